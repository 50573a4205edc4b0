import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors } from '../Styles/app_colors';
import { t } from '../i18n';

const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

/**
 * Chooses a year between `firstYear` and `lastYear` in three taps: the century, the decade, the
 * year. A calendar's own list of a thousand years would need long scrolling to reach 1850.
 */
export function YearChooser({
  firstYear,
  lastYear,
  onChoose,
  onDismiss,
}: {
  firstYear: number;
  lastYear: number;
  onChoose: (year: number) => void;
  onDismiss: () => void;
}) {
  const [century, setCentury] = useState<number | null>(null);
  const [decade, setDecade] = useState<number | null>(null);
  const floor = (year: number, size: number) => year - (year % size);
  const within = (start: number, size: number) => start + size - 1 >= firstYear && start <= lastYear;

  let title = t('Choose the century');
  let choices: { label: string; value: number }[];
  let pick: (value: number) => void;
  let back: (() => void) | null = null;
  if (century === null) {
    choices = range(floor(firstYear, 100), floor(lastYear, 100), 100).map((c) => ({ label: `${c}s`, value: c }));
    pick = setCentury;
  } else if (decade === null) {
    title = t('Choose the decade of the {{century}}s', { century });
    choices = range(century, century + 90, 10)
      .filter((d) => within(d, 10))
      .map((d) => ({ label: `${d}s`, value: d }));
    pick = setDecade;
    back = () => setCentury(null);
  } else {
    title = t('Choose the year of the {{decade}}s', { decade });
    choices = range(decade, decade + 9, 1)
      .filter((y) => within(y, 1))
      .map((y) => ({ label: String(y), value: y }));
    pick = onChoose;
    back = () => setDecade(null);
  }

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} accessibilityLabel={t('Close the year chooser')} onPress={onDismiss} />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.dialog} accessibilityRole="none">
          <Text variant="titleMedium" style={styles.title}>
            {title}
          </Text>
          <View style={styles.grid}>
            {choices.map((choice) => (
              <Button
                key={choice.value}
                mode="outlined"
                compact
                style={styles.choice}
                textColor={AppColors.primary}
                accessibilityLabel={choice.label}
                onPress={() => pick(choice.value)}
              >
                {choice.label}
              </Button>
            ))}
          </View>
          <View style={styles.actions}>
            {back ? (
              <Button textColor={AppColors.primary} onPress={back}>
                {t('Back')}
              </Button>
            ) : null}
            <Button textColor={AppColors.primary} onPress={onDismiss}>
              {t('Cancel')}
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: AppColors.white, borderRadius: 16, padding: 16, width: 320, maxWidth: '92%' },
  title: { marginBottom: 12, color: AppColors.black },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start' },
  choice: { width: '30%', margin: '1.6%', borderColor: AppColors.fieldBorder },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
