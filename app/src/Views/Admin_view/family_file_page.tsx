/*
 * Draws an administrator's import of a family file as a series of steps held in a
 * FamilyFileImportController. Presses call the controller, and the page redraws from the
 * controller's fields, keeping no state of its own. The step decides what is on offer: 'checking'
 * and 'importing' lock the inputs, 'checked' replaces the check button with the import button, and
 * 'done' marks the report as final. ImportProgress and ImportReport are plain views that draw only
 * what the page passes to them.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { GedcomImport } from '@lineora/contract';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { toastWidget } from '../../Commons/common_widgets';
import { FamilyFileImportController } from '../../Controllers/family_file_controller';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { shown, t } from '../../i18n';

/** Lines of a report shown at most; the rest are counted. */
const SHOWN_NOTES = 50;

/** An administrator brings a family file (GEDCOM) in: file, gotra, the dry run's report, then the import. */
export function FamilyFileImportPage() {
  // Since the page has no useState, useListenable is what makes a chosen file, a new step or fresh
  // progress appear. The effect below also relies on `c` staying the same object between renders;
  // a different one would load the gotras again.
  const c = useListenable(useOwned(() => new FamilyFileImportController()));
  useEffect(() => {
    // Not awaited: the page is drawn at once and the choices appear when the controller has them.
    void c.loadGotras();
  }, [c]);
  // Both requests lock the file box, the gotra choices and the switch, so the input cannot change
  // under a running check or import. While importing the step is no longer 'checked', so the lower
  // button is the one drawn and its spinner covers the import too; that is why the Import button
  // can pass a constant false.
  const busy = c.step === 'checking' || c.step === 'importing';
  return (
    <View style={styles.page} testID="family-file-import-page">
      <AppBar title={t('Import family file')} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={getTextStyle(15, AppColors.black, 600)}>{t('Family file')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Choose family file')}
          onPress={() => void c.chooseFile()}
          style={styles.fileBox}
          disabled={busy}
        >
          <MaterialCommunityIcons name="file-document-outline" size={24} color={AppColors.primary} />
          <Text style={getTextStyle(14, AppColors.black, 400)}>{c.file?.name ?? 'Choose a .ged file'}</Text>
        </Pressable>

        <Text style={[getTextStyle(15, AppColors.black, 600), styles.heading]}>
          {t('Gotra of the imported people')}
        </Text>
        {c.gotras.map((g) => (
          <Pressable
            key={g._id}
            accessibilityRole="radio"
            accessibilityLabel={g.name}
            accessibilityState={{ checked: c.gotraId === g._id }}
            onPress={() => c.chooseGotra(g._id)}
            style={styles.choice}
            disabled={busy}
          >
            <MaterialCommunityIcons
              name={c.gotraId === g._id ? 'radiobox-marked' : 'radiobox-blank'}
              size={22}
              color={AppColors.primary}
            />
            <Text style={getTextStyle(14, AppColors.black, 400)}>{g.name}</Text>
          </Pressable>
        ))}
        <View style={styles.choice}>
          <Switch
            accessibilityLabel={t('Surname picks the gotra')}
            value={c.gotraBySurname}
            onValueChange={(v) => c.setGotraBySurname(v)}
            disabled={busy}
          />
          <Text style={getTextStyle(13, AppColors.black, 400)}>
            {t('A surname that names a gotra puts the person there')}
          </Text>
        </View>

        {c.progress !== null ? (
          <ImportProgress sent={c.progress} written={c.written} dryRun={c.step === 'checking'} />
        ) : null}

        {c.report ? <ImportReport report={c.report} final={c.step === 'done'} /> : null}

        {c.step === 'checked' ? (
          <LoadingButton title={t('Import')} isLoading={false} onPress={() => void c.importFile()} />
        ) : (
          <LoadingButton
            title={t('Check file')}
            isLoading={busy}
            onPress={() => {
              // The controller decides whether a check may start; the branches after it only
              // explain what is lacking. The file comes first, so with neither file nor gotra
              // chosen just the file message shows. If both are there and `canCheck` is still
              // false, the press does nothing.
              if (c.canCheck) void c.check();
              else if (c.file === null) void toastWidget('Choose a family file first', true);
              else if (c.gotraId === null) void toastWidget('Please choose a gotra', true);
            }}
          />
        )}
      </ScrollView>
    </View>
  );
}

/** The file going up, then the people written (or, on a check, the file read) as a share of the file's. */
function ImportProgress({
  sent,
  written,
  dryRun,
}: {
  /**
   * A share from 0 to 1, not a percentage: 0.256 reads as 26%. From 1 on the upload counts as
   * finished.
   */
  sent: number;
  /**
   * Null until a first count has come, which separates reading the file from working through its
   * people.
   */
  written: { done: number; total: number } | null;
  /**
   * On a check the counts change neither the label nor the kind of bar, so no figure suggests that
   * people are being written.
   */
  dryRun: boolean;
}) {
  // These two values stand for the upload and are kept while `sent` is below 1 and no count has
  // come; the branches below replace them for the later phases.
  let label = t('Sending the file: {{share}}%', { share: Math.round(sent * 100) });
  let share = sent;
  if (sent >= 1 && written === null) label = 'Reading the family file…';
  else if (written !== null) {
    // 150 of 600 people gives 0.25. A total of 0 would divide into NaN, so a file without people
    // counts as complete.
    share = written.total > 0 ? written.done / written.total : 1;
    label = dryRun
      ? 'Checking the family file…'
      : t('Importing: {{done}} of {{total}} people', { done: written.done, total: written.total });
  }
  // The bar runs without a fixed share once the file is up and there is nothing exact to show:
  // before the first count, and throughout a dry run. During an import it goes back to a measured
  // share as soon as `written` is set.
  const waiting = sent >= 1 && (written === null || dryRun);
  return (
    <View style={styles.progress} testID="family-file-progress">
      <Text style={getTextStyle(13, AppColors.greyText)}>{shown(label)}</Text>
      <ProgressBar progress={share} indeterminate={waiting} color={AppColors.primary} />
    </View>
  );
}

/**
 * The dry run and the finished import share one report shape, so `final` changes just the heading
 * and the test id, not how the figures are worked out.
 */
function ImportReport({ report, final }: { report: GedcomImport; final: boolean }) {
  // Each label is also the React key of its row, so two figures must not share one. `as const`
  // keeps the entries typed as pairs; without it the destructuring below would see text or number
  // in both places.
  const figures = [
    ['People', report.people],
    ['Families', report.families],
    ['Links', report.links],
    ['Updated from an earlier import', report.updated],
    ['Added', report.added],
    ['Left as they are', report.untouched],
    ['Left out (records, events and links that are no people)', report.skipped.length],
    ['Warnings', report.warnings.length],
  ] as const;
  // Warnings go first because the list is cut at SHOWN_NOTES: 48 warnings and 10 skipped records
  // show all the warnings, 2 skipped ones and "and 8 more". The figures above still count both in
  // full.
  const notes = [
    ...report.warnings.map((w) => t('Line {{line}}: {{message}}', { line: w.line, message: w.message })),
    ...report.skipped.map((s) => t('Line {{line}}: skipped {{reason}}', { line: s.line, reason: s.reason })),
  ];
  return (
    <View style={styles.report} testID={final ? 'import-report-final' : 'import-report-dry-run'}>
      <Text style={getTextStyle(15, AppColors.black, 600)}>{final ? t('Imported') : t('What the import will do')}</Text>
      {figures.map(([label, value]) => (
        <View key={label} style={styles.figure}>
          <Text style={getTextStyle(14, AppColors.black, 400)}>{shown(label)}</Text>
          <Text style={getTextStyle(14, AppColors.black, 600)}>{String(value)}</Text>
        </View>
      ))}
      {notes.slice(0, SHOWN_NOTES).map((note, i) => (
        <Text key={i} style={getTextStyle(12, AppColors.greyText)}>
          {note}
        </Text>
      ))}
      {notes.length > SHOWN_NOTES ? (
        <Text style={getTextStyle(12, AppColors.greyText)}>
          {t('and {{value}} more', { value: notes.length - SHOWN_NOTES })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { padding: 20, gap: 8 },
  heading: { marginTop: 16 },
  fileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 8,
  },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  progress: { gap: 6, marginVertical: 12 },
  report: { gap: 4, marginVertical: 12, padding: 14, borderRadius: 8, backgroundColor: '#F2F5FB' },
  figure: { flexDirection: 'row', justifyContent: 'space-between' },
});
