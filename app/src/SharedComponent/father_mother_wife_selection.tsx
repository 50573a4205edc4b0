import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { listPath, listPaths, relationTypes } from '@lineora/contract';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { commonLoader } from '../Commons/common_widgets';
import { NetworkPicture } from '../Commons/network_picture';
import { NoDataFound } from '../Commons/noData_found';
import { useOverlay } from '../Commons/overlay_host';
import { showSnackNotification } from '../Commons/snack_notification';
import { personIdOf, type JsonMap, type Selection } from '../ModelClasses/picker_selection';
import { DioClient } from '../HttpsRequest/dio_client';
import { AppColors } from '../Styles/app_colors';
import { LOAD_FAILURE } from '../Utils/loads';
import { capitalizeFirst, getTextStyle } from '../Utils/utils';
import { SearchableBar } from './searchable_appBar';
import { shown as inLanguage, t } from '../i18n';

const nameKey = (item: JsonMap) => String(item.name ?? '').toLowerCase();

/** Ascending by lower-cased name, in code-unit order (not the locale's). */
export function getSortedList<T extends JsonMap>(list: T[]): T[] {
  return list.sort((a, b) => {
    const x = nameKey(a);
    const y = nameKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Items whose name contains the search text, in any mix of cases; all items for an empty search. */
export function matchingName<T extends JsonMap>(list: T[], searchText: string): T[] {
  if (searchText === '') return list;
  const wanted = searchText.toLowerCase();
  return list.filter((item) => nameKey(item).includes(wanted));
}

const hasId = (person: JsonMap) => person._id !== undefined && person._id !== null;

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
  /** Another list to choose from than the relation's candidates (a gotra's members), as a path and its query. */
  list?: { path: string; query: Record<string, string> };
  /** A person who must not be offered (the record a duplicate is merged into). */
  excludeId?: string;
  /** Put first while nothing is chosen: the likely choice, such as the father's wife for a child's mother. */
  suggestedId?: string;
}

/** Rows asked for at a time, and how long typing must pause before the search is sent. */
const PICKER_PAGE_ROWS = 30;
const SEARCH_DELAY_MS = 300;

/** The rows and the next page's key of a page answer (`data.data`, `data.next`). */
function pageOf(body: unknown): { rows: JsonMap[]; next: string | null } {
  const payload = (body as JsonMap | undefined)?.data as JsonMap | undefined;
  const rows = payload?.data;
  if (!Array.isArray(rows)) throw new TypeError('the answer holds no list of people');
  return { rows: rows as JsonMap[], next: typeof payload?.next === 'string' ? payload.next : null };
}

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
  list,
  excludeId,
  suggestedId,
}: Props) {
  const overlay = useOverlay();
  const [searchText, setSearchText] = useState('');
  const [busy, setBusy] = useState(true);
  const [people, setPeople] = useState<JsonMap[]>([]);
  const [selection, setSelection] = useState<Selection>(selectedPeople);
  const word = capitalizeFirst(relation);
  const next = useRef<string | null>(null);
  const loadingMore = useRef(false);
  /** Counts the searches sent: only the answers of the newest one are shown. */
  const asked = useRef(0);
  const chosenFirst = personIdOf(selectedPeople[0]);
  const first = typeof chosenFirst === 'string' && chosenFirst !== '' ? chosenFirst : suggestedId;
  const loadedOnce = useRef(false);
  const listQuery = list?.query;
  const listBase = list?.path;

  const pagePath = useCallback(
    (q: string, after: string | null) => {
      const paging = { q: q.trim(), after: after ?? undefined, limit: PICKER_PAGE_ROWS };
      if (listBase !== undefined) return listPath(listBase, { ...listQuery, ...paging });
      const candidates = candidateRelation(relation);
      return listPath(candidates ? listPaths.candidates(candidates) : `user/candidates/${relation.toLowerCase()}`, {
        gotraId,
        first,
        ...paging,
      });
    },
    // The list's query is compared by value: a parent drawing anew hands over an equal object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [relation, gotraId, first, listBase, JSON.stringify(listQuery)],
  );

  useEffect(() => {
    const mine = ++asked.current;
    const load = async () => {
      // The spinner only until the first answer: a search keeps the rows shown until its own arrives.
      if (!loadedOnce.current) setBusy(true);
      try {
        const page = pageOf((await new DioClient().getRequest(pagePath(searchText, null))).data);
        if (mine !== asked.current) return;
        loadedOnce.current = true;
        next.current = page.next;
        setPeople(page.rows);
      } catch {
        if (mine === asked.current) void showSnackNotification(true, LOAD_FAILURE);
      } finally {
        if (mine === asked.current) setBusy(false);
      }
    };
    // The first page goes at once; a search once typing pauses.
    const timer = setTimeout(() => void load(), searchText.trim() === '' ? 0 : SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pagePath, searchText]);

  useEffect(
    () => () => {
      asked.current++;
    },
    [],
  );

  const onEndReached = async () => {
    const after = next.current;
    if (after === null || loadingMore.current) return;
    const mine = asked.current;
    loadingMore.current = true;
    try {
      const page = pageOf((await new DioClient().getRequest(pagePath(searchText, after))).data);
      if (mine !== asked.current) return;
      next.current = page.next;
      setPeople((shown) => [...shown, ...page.rows]);
    } catch {
      if (mine === asked.current) void showSnackNotification(true, LOAD_FAILURE);
    } finally {
      loadingMore.current = false;
    }
  };

  const lastTapped = useRef<number | null>(null);
  const onSearch = (text: string) => setSearchText(text);
  const onSelectPeople = (index: number, person: JsonMap) => {
    lastTapped.current = index;
    setSelection([person]);
  };

  const shown = people.filter(hasId).filter((person) => person._id !== excludeId);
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
      {busy ? (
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
      <View style={styles.avatarRing}>
        <NetworkPicture
          uri={typeof person.image === 'string' ? person.image : ''}
          style={styles.avatar}
          testID="candidate-photo"
        />
      </View>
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
  avatarRing: { backgroundColor: AppColors.primary, padding: 2, borderRadius: 22 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppColors.white },
  rowText: { flex: 1, marginLeft: 16 },
});
