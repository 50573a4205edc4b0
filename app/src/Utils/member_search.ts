/** A name as the lists show it: a record's `name`, or nothing. */
const recordName = (item: unknown): string => {
  const name = (item as { name?: unknown } | null)?.name;
  return name === undefined || name === null ? '' : String(name);
};

/**
 * Items whose name holds the text in any case at any position, in list order; no text gives the
 * list itself. Members, gotras and the pickers' people are all searched this way.
 */
export function filterByName<T>(list: T[], searchText: string, nameOf: (item: T) => string = recordName): T[] {
  if (searchText === '') return list;
  const wanted = searchText.toLowerCase();
  return list.filter((item) => nameOf(item).toUpperCase().toLowerCase().includes(wanted));
}

/** Plain character-code order, the way every list of names in the app is sorted. */
export const compareCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Sorts the list in place by lower-cased name and returns it, in code-unit order (not the
 * locale's). Each name is lower-cased once, not once per comparison, so a gotra of thousands of
 * members sorts within a keystroke.
 */
export function getSortedList<T>(list: T[], nameOf: (item: T) => string = recordName): T[] {
  const keyed = list.map((item) => ({ item, key: nameOf(item).toLowerCase() }));
  keyed.sort((a, b) => compareCodeUnits(a.key, b.key));
  keyed.forEach((entry, index) => (list[index] = entry.item));
  return list;
}

/** The rows of the members tab for a search text: matching members, sorted by name. */
export const membersToShow = <T extends { name: string }>(members: T[], searchText: string): T[] =>
  getSortedList(filterByName(members, searchText));
