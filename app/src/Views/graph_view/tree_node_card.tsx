import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { createContext, memo, useContext, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { KinTerm } from '@lineora/contract';

import { Assets } from '../../Assets';
import { getDateTimeFormate, getTextStyle } from '../../Utils/utils';
import type { FamilyRelation } from '../../Controllers/profile_controller';
import { chooseAction, type SheetAction } from '../../SharedComponent/action_sheet';
import { openMemberDetails } from '../Gotra_view/open_member_details';
import { openNewRelativeForm } from '../Profile_view/add_family_member';
import { CardGradient } from './card_gradient';
import type { TreeRecord } from './tree_graph';
import { CARD_HEIGHT, CARD_WIDTH, placeholderNodeRecord } from './tree_layout';
import { t } from '../../i18n';

export const MALE_GRADIENT = ['#5FCEAA', '#4BA7CD'] as const;
export const FEMALE_GRADIENT = ['#ED8441', '#EC5E91'] as const;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function cardGradient(record: TreeRecord): readonly [string, string] {
  return record.gender === 'male' ? MALE_GRADIENT : FEMALE_GRADIENT;
}

/** The day of birth; a family file's inexact date (`ABT 1850`) as written when there is no day. */
export function birthDateText(record: TreeRecord): string {
  const birthDate = record.birthDate;
  const written = textOf(record.birthDateText) || '-';
  if (birthDate === undefined || birthDate === null || birthDate === '') return written;
  return getDateTimeFormate(textOf(birthDate)) ?? written;
}

/**
 * "(name)" for a record whose `partner` object has a name; a person with marriages that ended
 * names those spouses too, oldest first ("(Asha; earlier Kavya, Meena)"); else nothing.
 */
export function partnerText(record: TreeRecord): string | null {
  const partner = record.partner;
  const current =
    typeof partner === 'object' && partner !== null && 'name' in partner ? textOf((partner as TreeRecord).name) : null;
  const marriages = Array.isArray(record.marriages) ? (record.marriages as TreeRecord[]) : [];
  const earlier = marriages
    .filter((m) => textOf(m.ended) !== '')
    .map((m) => textOf((m.spouse as TreeRecord | undefined)?.name))
    .filter((name) => name !== '');
  if (earlier.length === 0) return current === null ? null : `(${current})`;
  const before = t('earlier {{names}}', { names: earlier.join(', ') });
  return current === null ? `(${before})` : `(${current}; ${before})`;
}

export { openMemberDetails };

/** What the tree does once a card's action has added a person: it reads the family again. */
export const TreeChangedContext = createContext<() => void>(() => undefined);

/** How many descendants a card hides, and how the tree opens them. */
export interface TreeBranches {
  hiddenBelow: (record: TreeRecord) => number;
  openBranch: (record: TreeRecord) => void;
}
export const TreeBranchContext = createContext<TreeBranches>({ hiddenBelow: () => 0, openBranch: () => undefined });

/** How the member names each card's person (by `uniqueId`), when the tree shows it; null when it does not. */
export const TreeRelationContext = createContext<Readonly<Record<string, KinTerm>> | null>(null);

type CardAction = 'details' | FamilyRelation;

const hasFather = (record: TreeRecord) =>
  typeof record.father === 'object' && record.father !== null && Object.keys(record.father).length > 0;

/** The card's actions: always the details; a father only while none is recorded, and a child any time. */
export function cardActions(record: TreeRecord): SheetAction<CardAction>[] {
  return [
    { value: 'details', title: 'Open details', icon: 'card-account-details-outline' },
    ...(hasFather(record) ? [] : [{ value: 'father' as const, title: 'Add father', icon: 'human-male' }]),
    { value: 'child', title: 'Add child', icon: 'human-child' },
  ];
}

/** Offers the card's actions; the tree is told when a person was added or changed. */
export async function openCardActions(record: TreeRecord, onTreeChanged: () => void): Promise<void> {
  const name = textOf(record.name);
  const action = await chooseAction(name, cardActions(record));
  if (action === undefined) return;
  if (action === 'details') {
    // A change applied from the details is announced, and the tree reads itself again then.
    await openMemberDetails(record);
    return;
  }
  const outcome = await openNewRelativeForm(action, { _id: textOf(record._id), name, record });
  if (outcome?.kind === 'created') onTreeChanged();
}

/** The photo in a white ring; the logo stands in while it loads, when it fails and when there is none. */
function CardPhoto({ record }: { record: TreeRecord }) {
  const [failed, setFailed] = useState(false);
  const address = textOf(record.image).trim();
  if (record === placeholderNodeRecord) {
    return (
      <Image source={Assets.profile.source} style={styles.photo} contentFit="cover" testID="card-photo-placeholder" />
    );
  }
  if (address === '' || failed) {
    return <Image source={Assets.logo.source} style={styles.photo} contentFit="contain" testID="card-photo-logo" />;
  }
  return (
    <Image
      source={{ uri: address }}
      placeholder={Assets.logo.source}
      placeholderContentFit="contain"
      transition={200}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={styles.photo}
      onError={() => setFailed(true)}
      testID="card-photo"
    />
  );
}

/**
 * On the web a press held until it is a long press still ends in a click, and a finger's click lands
 * on what lies under it by then: the barrier of the sheet the long press opened, which closes it at
 * once. That click belongs to the long press, so it is taken before anything sees it; the next press
 * that starts forgets it, in case the gesture ended without a click.
 */
function swallowTheClickEndingThisPress(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    forget();
  };
  const forget = () => {
    document.removeEventListener('click', swallow, true);
    document.removeEventListener('pointerdown', forget, true);
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerdown', forget, true);
}

/** One person of the tree: photo, name, birth date and spouse on a gradient by gender. */
export const TreeNodeCard = memo(function TreeNodeCard({ record }: { record: TreeRecord }) {
  const partner = partnerText(record);
  const onTreeChanged = useContext(TreeChangedContext);
  const branches = useContext(TreeBranchContext);
  const hidden = branches.hiddenBelow(record);
  const relation = useContext(TreeRelationContext)?.[String(record.uniqueId)];
  const editable = record.canEdit === true;
  const onActions = () => void openCardActions(record, onTreeChanged);
  // The actions button sits beside the card's own button, not inside it: a web page may not nest buttons.
  return (
    <View style={styles.place}>
      <Pressable
        accessibilityRole="button"
        testID="tree-node-card"
        style={styles.card}
        onPress={() => void openMemberDetails(record)}
        onLongPress={
          editable
            ? () => {
                swallowTheClickEndingThisPress();
                onActions();
              }
            : undefined
        }
      >
        <CardGradient colours={cardGradient(record)} />
        <View style={styles.ring}>
          <CardPhoto record={record} />
        </View>
        <View style={{ height: 10 }} />
        <Text numberOfLines={2} ellipsizeMode="tail" style={[getTextStyle(12, '#FFFFFF', 700), styles.centred]}>
          {textOf(record.name)}
        </Text>
        <View style={{ height: 5 }} />
        <Text numberOfLines={2} ellipsizeMode="tail" style={[getTextStyle(10, '#FFFFFF'), styles.centred]}>
          {birthDateText(record)}
        </Text>
        {partner !== null ? (
          <>
            <View style={{ height: 5 }} />
            <Text numberOfLines={2} ellipsizeMode="tail" style={[getTextStyle(12, '#FFFFFF'), styles.centred]}>
              {partner}
            </Text>
          </>
        ) : null}
      </Pressable>
      {editable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Actions for {{name}}', { name: textOf(record.name) })}
          testID="tree-card-actions"
          onPress={onActions}
          style={styles.menu}
          hitSlop={6}
        >
          <MaterialCommunityIcons name="dots-vertical" size={20} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {relation ? (
        <View
          style={styles.relation}
          testID="tree-card-relation"
          accessible
          accessibilityLabel={`${relation.hi} (${relation.latin}), ${relation.en}`}
        >
          <Text numberOfLines={1} style={getTextStyle(11, '#FFFFFF', 700)}>
            {relation.hi}
          </Text>
        </View>
      ) : null}
      {hidden > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Open {{hidden}} more below {{name}}', { hidden, name: textOf(record.name) })}
          testID="tree-card-more"
          onPress={() => branches.openBranch(record)}
          style={styles.more}
          hitSlop={6}
        >
          <Text style={[getTextStyle(11, '#FFFFFF', 700), styles.centred]}>{`+${hidden}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

export function rectangleWidget(record: TreeRecord) {
  return <TreeNodeCard record={record} />;
}

const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    paddingTop: 8,
    paddingHorizontal: 6,
  },
  ring: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 48, height: 48, borderRadius: 24 },
  centred: { textAlign: 'center' },
  place: { width: CARD_WIDTH, height: CARD_HEIGHT },
  menu: { position: 'absolute', top: 4, right: 2, padding: 4 },
  relation: {
    position: 'absolute',
    top: 6,
    left: 6,
    maxWidth: 62,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  more: {
    position: 'absolute',
    bottom: 6,
    right: 6,
    minWidth: 34,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
