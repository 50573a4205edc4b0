/*
 * Shows how two people are related, as one or more kin terms, each with an explaining sentence and
 * a chain of cards running from person to person. The page reads the two ids from its route and
 * hands them to a controller, whose loading, failed and answer state decides what is drawn. An
 * answer may hold several relations, and each becomes a block that words its own sentence and
 * labels the links between its cards. Administrators can ask again from a different starting
 * person, while the person asked about stays the one from the route. Pressing a card opens that
 * person's details.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { KinRelation, KinTerm } from '@lineora/contract';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { NetworkPicture } from '../../Commons/network_picture';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import { sessionStore } from '../../Commons/session_store';
import { showCommonBottomSheet } from '../../SharedComponent/bottom_sheet';
import { KinshipController } from '../../Controllers/kinship_controller';
import type { PageProps } from '../../Routes/route_params';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { openPersonDetails } from './open_person';
import { PersonSearchSheet, type ChosenPerson } from './person_search_sheet';
import { shown, t } from '../../i18n';

/** What a card of a path is to the card before it, by its gender where known. */
function stepLabel(step: string, gender: string): string {
  // Only 'child' and 'spouse' are split by gender here. Another step is used unchanged in all
  // three places, so it reads the same whatever the gender.
  const [male, female, either] =
    step === 'child'
      ? ['son', 'daughter', 'child']
      : step === 'spouse'
        ? ['husband', 'wife', 'spouse']
        : [step, step, step];
  // A gender other than these two exact strings gets the neutral word: 'child' with 'female' gives
  // 'daughter', while 'child' with an empty gender stays 'child'.
  return gender === 'male' ? male : gender === 'female' ? female : either;
}

/** A term as a family says it: Devanagari with its Latin spelling, and the English beside it. */
export function TermLines({ term, size = 22 }: { term: KinTerm; size?: number }) {
  // The Latin spelling is nested inside the Devanagari text, so it flows on the same line, set
  // apart by two leading spaces; the English takes its own line below. Both are scaled to 0.65 of
  // the term, so a size of 20 gives 13.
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

/**
 * The explaining sentence as the reader says it: "your …" when they asked about themself, and
 * "<name>'s …" ("<name> का …") when an administrator asked from someone else.
 */
export function sentenceFor(sentence: { en: string; hi: string }, fromName: string | null) {
  // The patterns are anchored to the start, so a later "your" in the sentence is left alone. With
  // the name Asha, "your father's brother" becomes "Asha's father's brother", and "आपका भाई"
  // becomes "Asha का भाई": the captured का, के or की is put back because it agrees with the noun
  // after it. A sentence that is nothing but "you" or "आप" becomes the bare name.
  if (fromName === null) return { en: sentence.en.replace(/^your/, 'Your'), hi: sentence.hi };
  return {
    en: sentence.en.replace(/^your/, `${fromName}'s`).replace(/^you$/, fromName),
    hi: sentence.hi.replace(/^आप(का|के|की)/, `${fromName} $1`).replace(/^आप$/, fromName),
  };
}

/** "How are we related?": the term, the sentence that explains it, and the path of people as a chain of cards. */
export function KinshipPage({ route }: PageProps<'/kinship_page'>) {
  const { toId, toName, fromId } = route.params;
  const controller = useListenable(useOwned(() => new KinshipController(toId, fromId)));
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // The loader is drawn only while there is no answer, so as long as the controller holds one
  // during this reload, the chain stays on screen.
  useOnRecordsChanged(() => void controller.load({ unseen: true }));
  // Held in a constant so that one null check covers later uses, including those inside the
  // callback that maps the relations.
  const answer = controller.answer;
  // Administrators may ask how any two people are related: they choose the first one.
  const admin = sessionStore.readText('role') === 'admin';
  // Only the administrator's button calls this. Closing the sheet without a choice yields nothing
  // to ask, and the current answer stays.
  const chooseFrom = async () => {
    const chosen = await showCommonBottomSheet<ChosenPerson>(<PersonSearchSheet title={t('Related to whom?')} />, {
      heightFactor: 0.8,
      noViewInsetsPadding: true,
    });
    if (chosen) await controller.askFrom(chosen._id);
  };
  // The failure text needs a missing answer too, so a failed reload does not displace one still
  // held. An empty list of relations has two wordings: a complete search says the two are not
  // related on record, an incomplete one says only that nothing was found in the nearest
  // generations. The name passed down is null when the signed-in user is the starting person,
  // which selects the "your" wording.
  return (
    <View style={styles.page} testID="kinship-page">
      <AppBar title={t('How are we related?')} />
      {controller.loading && answer === null ? (
        commonLoader()
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.who}>
            <Text style={[getTextStyle(14, AppColors.greyText, 500), styles.grow]} testID="kin-between">
              {answer ? t('{{name}} and {{name2}}', { name: answer.from.name, name2: answer.to.name }) : toName}
            </Text>
            {admin ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('Choose another person')}
                onPress={() => void chooseFrom()}
                hitSlop={6}
              >
                <Text style={getTextStyle(13, AppColors.primary, 600)}>{t('Choose another person')}</Text>
              </Pressable>
            ) : null}
          </View>
          {controller.failed && answer === null ? (
            <Text style={[getTextStyle(15, AppColors.darkText), styles.plain]}>
              {t('The relation could not be read.')}
            </Text>
          ) : null}
          {answer && answer.relations.length === 0 ? (
            <Text style={[getTextStyle(16, AppColors.darkText, 500), styles.plain]} testID="kin-unrelated">
              {answer.complete
                ? t('{{name}} is not related to {{name2}} on record.', {
                    name: answer.to.name,
                    name2: answer.from.name,
                  })
                : t("No relation between {{name}} and {{name2}} was found within the family's nearest generations.", {
                    name: answer.from.name,
                    name2: answer.to.name,
                  })}
            </Text>
          ) : null}
          {answer?.relations.map((relation, i) => (
            <RelationBlock
              key={`${relation.term.key}-${i}`}
              relation={relation}
              first={i === 0}
              fromName={answer.from._id === sessionStore.readText('_id') ? null : answer.from.name}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Draws one relation. The first is the main answer, with a larger term and no heading; the later
 * ones are headed as further relations, where a kind other than 'marriage' reads as by blood.
 */
function RelationBlock({
  relation,
  first,
  fromName,
}: {
  relation: KinRelation;
  first: boolean;
  /**
   * Null means the reader is the starting person, and the sentence then addresses them directly.
   */
  fromName: string | null;
}) {
  const sentence = sentenceFor(relation.sentence, fromName);
  // The connector above a card tells what that person is to the one before, so the first card has
  // none and its step goes unused. Keys join the id with the position, which keeps them distinct
  // even if a person occurs twice in a path. The common ancestors are left out for the 'self'
  // kind.
  return (
    <View style={[styles.relation, first ? null : styles.further]} testID="kin-relation">
      {first ? null : (
        <Text style={getTextStyle(12, AppColors.greyText, 600)}>
          {relation.kind === 'marriage' ? t('Also related by marriage') : t('Also related by blood')}
        </Text>
      )}
      <TermLines term={relation.term} size={first ? 26 : 20} />
      <Text style={[getTextStyle(15, AppColors.black, 500), styles.sentence]} testID="kin-sentence">
        {sentence.en}
      </Text>
      <Text style={getTextStyle(15, AppColors.darkText, 400)} testID="kin-sentence-hi">
        {sentence.hi}
      </Text>
      {relation.commonAncestors.length > 0 && relation.kind !== 'self' ? (
        <Text style={[getTextStyle(12, AppColors.greyText, 500), styles.sentence]}>
          {t('Through {{value}}', { value: relation.commonAncestors.map((p) => p.name).join(t(' and ')) })}
        </Text>
      ) : null}
      <View style={styles.chain} testID="kin-path">
        {relation.path.map((person, i) => (
          <View key={`${person._id}-${i}`} style={styles.link}>
            {i > 0 ? (
              <View style={styles.connector}>
                <MaterialCommunityIcons name="arrow-down" size={16} color={AppColors.primary} />
                <Text style={getTextStyle(11, AppColors.greyText, 500)}>
                  {shown(stepLabel(person.step, person.gender))}
                </Text>
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('Open {{name}}', { name: person.name })}
              testID="kin-path-card"
              onPress={() => openPersonDetails(person._id, person.name)}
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

/**
 * The 36-wide photo is centred in a 38-wide filled circle, which leaves a coloured rim of 1 on
 * each side. Change both sizes together, with each radius at half its width, to keep the rim even
 * and round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { padding: 16, paddingBottom: 40 },
  plain: { marginTop: 24 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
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
