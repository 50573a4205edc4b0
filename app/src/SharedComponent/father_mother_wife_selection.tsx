import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { relationTypes } from '@lineora/contract';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable, useOwned } from '../Commons/change_notifier';
import { commonLoader } from '../Commons/common_widgets';
import { FramedAvatar } from '../Commons/framed_avatar';
import { NoDataFound } from '../Commons/noData_found';
import { useOverlay } from '../Commons/overlay_host';
import { personIdOf, type JsonMap, type Selection } from '../ModelClasses/picker_selection';
import { api } from '../HttpsRequest/api';
import { AppColors } from '../Styles/app_colors';
import { capitalizeFirst, getTextStyle } from '../Utils/utils';
import { CandidateList } from './candidate_list';
import { SearchableBar } from './searchable_appBar';
import { shown as inLanguage, t } from '../i18n';

/** A person the service named by an id: a record read without one holds "". */
const hasId = (person: JsonMap) => typeof person._id === 'string' && person._id !== '';

/** Text and colour of the "Remove" and "Save" actions of both list pickers. */
export function PickerAction({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Text style={getTextStyle(12, AppColors.primary, 500)}>{title}</Text>
    </Pressable>
  );
}

export function SelectedMark() {
  return (
    <MaterialCommunityIcons
      name="check-circle-outline"
      size={24}
      color={AppColors.green}
      accessibilityLabel={t('Selected')}
    />
  );
}

interface Props {
  relation: string;
  selectedPeople: Selection;
  gotraId: string;
  /** Another list to choose from than the relation's candidates: the members of this gotra. */
  members?: { gotraId: string };
  /** A person who must not be offered (the record a duplicate is merged into). */
  excludeId?: string;
  /** Put first while nothing is chosen: the likely choice, such as the father's wife for a child's mother. */
  suggestedId?: string;
}

/** Rows asked for at a time, and how long typing must pause before the search is sent. */
const PICKER_PAGE_ROWS = 30;
const SEARCH_DELAY_MS = 300;

const candidateRelation = (relation: string) => {
  const word = relation.toLowerCase();
  return (relationTypes as readonly string[]).includes(word) ? (word as (typeof relationTypes)[number]) : null;
};

/**
 * Chooses the member's father, mother, wife or husband among the people the service offers:
 * what is typed is searched on the service, and pages follow as the list scrolls, so anyone in
 * the community can be reached. The current choice comes first. The candidates are fetched on
 * every opening, since relatives join the community between visits.
 */
export function FatherMotherAndWifeSelectionComponent({
  relation,
  selectedPeople,
  gotraId,
  members,
  excludeId,
  suggestedId,
}: Props) {
  const overlay = useOverlay();
  const [searchText, setSearchText] = useState('');
  const candidates = useListenable(useOwned(() => new CandidateList()));
  const [selection, setSelection] = useState<Selection>(selectedPeople);
  const word = capitalizeFirst(relation);
  const chosenFirst = personIdOf(selectedPeople[0]);
  const first = typeof chosenFirst === 'string' && chosenFirst !== '' ? chosenFirst : suggestedId;
  const membersOf = members?.gotraId;

  /** One page of the list for the search text, after the key given. */
  const readPage = useCallback(
    async (q: string, after: string | null) => {
      const paging = { q: q.trim(), after: after ?? undefined, limit: PICKER_PAGE_ROWS };
      if (membersOf !== undefined) return api.membersPage({ gotraId: membersOf, ...paging });
      const candidates = candidateRelation(relation);
      if (candidates === null) throw new TypeError(`no candidates are listed for ${relation}`);
      return api.candidatesPage(candidates, { gotraId, first, ...paging });
    },
    [relation, gotraId, first, membersOf],
  );

  useEffect(() => {
    // The first page goes at once; a search once typing pauses.
    const timer = setTimeout(
      () => void candidates.search(() => readPage(searchText, null)),
      searchText.trim() === '' ? 0 : SEARCH_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [candidates, readPage, searchText]);
  useEffect(() => () => candidates.close(), [candidates]);
  const onEndReached = () => candidates.loadMore((after) => readPage(searchText, after));

  const lastTapped = useRef<number | null>(null);
  const onSearch = (text: string) => setSearchText(text);
  const onSelectPeople = (index: number, person: JsonMap) => {
    lastTapped.current = index;
    setSelection([person]);
  };

  const shown = candidates.people.filter(hasId).filter((person) => person._id !== excludeId);
  const chosenId = personIdOf(selection[0]);
  const isChosen = (person: JsonMap) => chosenId !== undefined && chosenId === person._id;

  return (
    <View style={{ flex: 1 }}>
      <SearchableBar
        title={t('Select {{word}}', { word: inLanguage(word) })}
        searchHint={t('Search {{word}}', { word: inLanguage(word) })}
        onSearch={onSearch}
        actions={
          <>
            {selection.length > 0 ? <PickerAction title={t('Remove')} onPress={() => setSelection([])} /> : null}
            <PickerAction title={t('Save')} onPress={() => overlay?.close(selection)} />
          </>
        }
      />
      {candidates.busy ? (
        commonLoader()
      ) : shown.length > 0 ? (
        <FlatList
          data={shown}
          testID="candidates-list"
          keyExtractor={(person) => String(person._id)}
          renderItem={({ item, index }) => (
            <PersonRow person={item} chosen={isChosen(item)} onPress={() => onSelectPeople(index, item)} />
          )}
          onEndReached={() => void onEndReached()}
          onEndReachedThreshold={1}
          keyboardShouldPersistTaps="handled"
        />
      ) : (
        <NoDataFound message={t('No Data Available')} image="Assets/Extras/no_data.jpg" />
      )}
    </View>
  );
}

function PersonRow({ person, chosen, onPress }: { person: JsonMap; chosen: boolean; onPress: () => void }) {
  const father = person.father as JsonMap | undefined;
  const gotra = person.gotra as JsonMap | undefined;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card}>
      <FramedAvatar
        size={44}
        photo={typeof person.image === 'string' ? person.image : ''}
        photoFallback="logo"
        pictureBackground={AppColors.white}
        testID="candidate-photo"
      />
      <View style={styles.rowText}>
        <Text style={getTextStyle(16, AppColors.darkText, 600)}>{String(person.name ?? '')}</Text>
        {'father' in person ? (
          <>
            <Text style={getTextStyle(12, AppColors.greyText)}>{String(father?.name ?? '')}</Text>
            <Text style={getTextStyle(12, AppColors.greyText)}>
              {t('Gotra - {{value}}', { value: String(gotra?.name ?? '') })}
            </Text>
          </>
        ) : null}
      </View>
      {chosen ? <SelectedMark /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: { paddingHorizontal: 8, paddingVertical: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    borderRadius: 10,
    marginHorizontal: 10,
    marginVertical: 3,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  rowText: { flex: 1, marginLeft: 16 },
});
