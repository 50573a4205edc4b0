/** The tabs of a gotra's page, in order. */
export interface TabDescriptor {
  tabTile?: string;
  type: string;
}

export const GOTRA_TABS: readonly TabDescriptor[] = [
  { tabTile: 'Overview', type: 'over' },
  { tabTile: 'Tree', type: 'tree' },
  { tabTile: 'Members', type: 'members' },
];

export type TabContentKind = 'overview' | 'rootMembers' | 'members' | null;

/** Which content a tab type selects, whatever the case of its letters. */
export function tabContentKind(type: string): TabContentKind {
  switch (type.toUpperCase()) {
    case 'OVER':
      return 'overview';
    case 'TREE':
      return 'rootMembers';
    case 'MEMBERS':
      return 'members';
    default:
      return null;
  }
}
