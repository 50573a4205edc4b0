import type { Member } from '../ModelClasses/treeDetails_model';

/** Members whose name holds the text in any case at any position, in list order; no text gives the list itself. */
export function filterMembersByName(members: Member[], searchText: string): Member[] {
  if (searchText === '') return members;
  const wanted = searchText.toLowerCase();
  return members.filter((m) => m.name.toUpperCase().toLowerCase().includes(wanted));
}

/** Plain character-code order, the way every list of names in the app is sorted. */
export const compareCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts the list in place by lower-cased name and returns it. Each name is
 * lower-cased once, not once per comparison, so a gotra of thousands of
 * members sorts within a keystroke.
 */
export function sortByNameInPlace<T>(list: T[], nameOf: (item: T) => string): T[] {
  const keyed = list.map((item) => ({ item, key: nameOf(item).toLowerCase() }));
  keyed.sort((a, b) => compareCodeUnits(a.key, b.key));
  keyed.forEach((entry, index) => (list[index] = entry.item));
  return list;
}

/** `MembersComponent.getSortedList`: the members sorted in place by name. */
export const getSortedList = (list: Member[]): Member[] => sortByNameInPlace(list, (m) => m.name);

/** The rows of the members tab for a search text: matching members, sorted by name. */
export const membersToShow = (members: Member[], searchText: string): Member[] =>
  getSortedList(filterMembersByName(members, searchText));
