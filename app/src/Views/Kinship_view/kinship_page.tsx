import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { KinRelation, KinTerm } from '@lineora/contract';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { NetworkPicture } from '../../Commons/network_picture';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import { KinshipController } from '../../Controllers/kinship_controller';
import type { PageProps } from '../../Routes/route_params';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { openPersonDetails } from './open_person';

/** What a card of a path is to the card before it, by its gender where known. */
function stepLabel(step: string, gender: string): string {
  const [male, female, either] =
    step === 'child'
      ? ['son', 'daughter', 'child']
      : step === 'spouse'
        ? ['husband', 'wife', 'spouse']
        : [step, step, step];
  return gender === 'male' ? male : gender === 'female' ? female : either;
}

/** A term as a family says it: Devanagari with its Latin spelling, and the English beside it. */
export function TermLines({ term, size = 22 }: { term: KinTerm; size?: number }) {
  return (
    <View>
      <Text style={getTextStyle(size, AppColors.primary, 700)} testID="kin-term-hi">
        {term.hi}
        <Text style={getTextStyle(size * 0.65, AppColors.darkText, 400)} testID="kin-term-latin">
          {`  ${term.latin}`}
        </Text>
      </Text>
      <Text style={getTextStyle(size * 0.65, AppColors.darkText, 500)} testID="kin-term-en">
        {term.en}
      </Text>
    </View>
  );
}

/** "How are we related?": the term, the sentence that explains it, and the path of people as a chain of cards. */
export function KinshipPage({ route }: PageProps<'/kinship_page'>) {
  const { toId, toName, fromId } = route.params;
  const controller = useListenable(useOwned(() => new KinshipController(toId, fromId)));
  useEffect(() => {
    void controller.load();
  }, [controller]);
  useOnRecordsChanged(() => void controller.load({ unseen: true }));
  const answer = controller.answer;
  return (
    <View style={styles.page} testID="kinship-page">
      <AppBar title="How are we related?" />
      {controller.loading && answer === null ? (
        commonLoader()
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={getTextStyle(14, AppColors.greyText, 500)}>
            {answer ? `${answer.from.name} and ${answer.to.name}` : toName}
          </Text>
          {controller.failed && answer === null ? (
            <Text style={[getTextStyle(15, AppColors.darkText), styles.plain]}>The relation could not be read.</Text>
          ) : null}
          {answer && answer.relations.length === 0 ? (
            <Text style={[getTextStyle(16, AppColors.darkText, 500), styles.plain]} testID="kin-unrelated">
              {answer.complete
                ? `${answer.to.name} is not related to ${answer.from.name} on record.`
                : `No relation between ${answer.from.name} and ${answer.to.name} was found within the family's nearest generations.`}
            </Text>
          ) : null}
          {answer?.relations.map((relation, i) => (
            <RelationBlock key={`${relation.term.key}-${i}`} relation={relation} first={i === 0} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

function RelationBlock({ relation, first }: { relation: KinRelation; first: boolean }) {
  return (
    <View style={[styles.relation, first ? null : styles.further]} testID="kin-relation">
      {first ? null : (
        <Text style={getTextStyle(12, AppColors.greyText, 600)}>
          {relation.kind === 'marriage' ? 'Also related by marriage' : 'Also related by blood'}
        </Text>
      )}
      <TermLines term={relation.term} size={first ? 26 : 20} />
      <Text style={[getTextStyle(15, AppColors.black, 500), styles.sentence]} testID="kin-sentence">
        {relation.sentence.en.replace(/^your/, 'Your')}
      </Text>
      <Text style={getTextStyle(15, AppColors.darkText, 400)} testID="kin-sentence-hi">
        {relation.sentence.hi}
      </Text>
      {relation.commonAncestors.length > 0 && relation.kind !== 'self' ? (
        <Text style={[getTextStyle(12, AppColors.greyText, 500), styles.sentence]}>
          {`Through ${relation.commonAncestors.map((p) => p.name).join(' and ')}`}
        </Text>
      ) : null}
      <View style={styles.chain} testID="kin-path">
        {relation.path.map((person, i) => (
          <View key={`${person._id}-${i}`} style={styles.link}>
            {i > 0 ? (
              <View style={styles.connector}>
                <MaterialCommunityIcons name="arrow-down" size={16} color={AppColors.primary} />
                <Text style={getTextStyle(11, AppColors.greyText, 500)}>{stepLabel(person.step, person.gender)}</Text>
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Open ${person.name}`}
              testID="kin-path-card"
              onPress={() => void openPersonDetails(person._id)}
              style={styles.card}
            >
              <View style={styles.photoRing}>
                <NetworkPicture uri={person.image} style={styles.photo} fallback="profile" />
              </View>
              <Text numberOfLines={2} style={[getTextStyle(14, AppColors.black, 500), styles.cardName]}>
                {person.name}
              </Text>
              <MaterialCommunityIcons name="chevron-right" size={18} color={AppColors.primary} />
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { padding: 16, paddingBottom: 40 },
  plain: { marginTop: 24 },
  relation: { marginTop: 12 },
  further: { marginTop: 28, paddingTop: 16, borderTopWidth: 1, borderTopColor: AppColors.fieldBorder },
  sentence: { marginTop: 8 },
  chain: { marginTop: 14 },
  link: { alignItems: 'stretch' },
  connector: { flexDirection: 'row', alignItems: 'center', paddingLeft: 22, paddingVertical: 2, gap: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
  },
  photoRing: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 36, height: 36, borderRadius: 18 },
  cardName: { flex: 1, marginHorizontal: 10 },
});
