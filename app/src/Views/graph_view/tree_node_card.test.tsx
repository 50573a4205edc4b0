/*
 * Mounts one tree card at a time from a hand-written record and checks what a user would see and
 * reach from it. The first group compares texts, gradient and picture, then presses the card and
 * reads the route on top. The second group opens the action sheet, by button and by long press,
 * and follows one action to its form. The sheet belongs to the imported `overlays` object that the
 * tests share, so that group closes it after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { overlays } from '../../Commons/overlay_host';
import { renderWithProviders, topRouteName } from '../../../test/support/render';
import type { TreeRecord } from './tree_graph';
import { placeholderNodeRecord } from './tree_layout';
import { openMemberDetails, rectangleWidget } from './tree_node_card';

// The jest environment carries no app manifest, so the app's link scheme is given here.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `lineora://${path}`,
}));

/**
 * Matches the host type 'Text' by its string name, so a component wrapping it is not counted a
 * second time. A Text whose children are not one plain string is left out. The result follows tree
 * order, so comparisons check order as well as wording.
 */
const cardTexts = () =>
  screen
    .getByTestId('tree-node-card')
    .findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string')
    .map((node) => node.props.children as string);

function showCard(record: TreeRecord) {
  renderWithProviders({ element: rectangleWidget(record) });
}

describe('the tree node card', () => {
  // Each row holds title, record, expected texts and the gradient's test ID. The date 1990-03-05
  // reads 05-03-1990, and an empty or absent one reads '-'. Mohan's marriages to Kavya and Meena
  // have a non-empty `ended`, so both follow "earlier" in list order; Asha's is empty, so she
  // appears once, as the partner.
  it.each<[string, TreeRecord, string[], string]>([
    [
      'a married man with a birth date',
      { uniqueId: 1, name: 'Ravi', gender: 'male', birthDate: '1990-03-05T00:00:00.000Z', partner: { name: 'Sita' } },
      ['Ravi', '05-03-1990', '(Sita)'],
      'card-gradient-#5FCEAA-#4BA7CD',
    ],
    [
      'a woman with an empty birth date',
      { uniqueId: 2, name: 'Sita', gender: 'female', birthDate: '' },
      ['Sita', '-'],
      'card-gradient-#ED8441-#EC5E91',
    ],
    [
      'no gender, an empty partner object',
      { uniqueId: 3, name: 'Kiran', partner: {} },
      ['Kiran', '-'],
      'card-gradient-#ED8441-#EC5E91',
    ],
    [
      'a man married again, his marriages that ended named after his wife',
      {
        uniqueId: 6,
        name: 'Mohan',
        gender: 'male',
        partner: { name: 'Asha' },
        marriages: [
          { spouse: { name: 'Kavya', partnerId: 'k', uniqueId: 8 }, marriageDate: '', ended: 'divorce' },
          { spouse: { name: 'Meena', partnerId: 'm', uniqueId: 7 }, marriageDate: '', ended: 'death' },
          { spouse: { name: 'Asha', partnerId: 'a', uniqueId: 9 }, marriageDate: '', ended: '' },
        ],
      },
      ['Mohan', '-', '(Asha; earlier Kavya, Meena)'],
      'card-gradient-#5FCEAA-#4BA7CD',
    ],
    [
      'a widow not married again',
      {
        uniqueId: 7,
        name: 'Meena',
        gender: 'female',
        partner: {},
        marriages: [{ spouse: { name: 'Mohan', partnerId: 'h', uniqueId: 6 }, marriageDate: '', ended: 'death' }],
      },
      ['Meena', '-', '(earlier Mohan)'],
      'card-gradient-#ED8441-#EC5E91',
    ],
    ['the unknown father', placeholderNodeRecord, ['Unknown', '-'], 'card-gradient-#ED8441-#EC5E91'],
  ])('%s', (_, record, texts, gradient) => {
    showCard(record);
    // Exact equality also catches surplus text, such as empty brackets for a partner without a
    // name.
    expect(cardTexts()).toEqual(texts);
    expect(screen.getByTestId(gradient)).toBeTruthy();
  });

  // Both records have an empty `image`, so that field alone cannot decide which picture appears.
  it('shows the generic picture for the unknown father and the logo for a member without a photo', () => {
    showCard(placeholderNodeRecord);
    expect(screen.getByTestId('card-photo-placeholder')).toBeTruthy();
    showCard({ uniqueId: 4, name: 'Asha', image: '' });
    expect(screen.getByTestId('card-photo-logo')).toBeTruthy();
  });

  it('opens the member details page with the record parsed', async () => {
    showCard({ uniqueId: 5, name: 'Mohan', gender: 'male', father: { name: 'Hari', fatherId: 'x', uniqueId: 1 } });
    fireEvent.press(screen.getByTestId('tree-node-card'));
    // Waits for the page's text before the route is read, as the page may appear some time after
    // the press.
    expect(await screen.findByText('S/O')).toBeTruthy();
    expect(topRouteName()).toBe('/member_details');
  });

  it('opens nothing for a record that cannot be parsed', () => {
    // A record as it might arrive from an answer the tree's reading does not check in full.
    const broken = { uniqueId: 'five', name: 'Broken' } as unknown as TreeRecord;
    // Covers the direct call first, then the same record through a press, which must leave the
    // route at '/test'.
    expect(openMemberDetails(broken)).toBeNull();
    showCard(broken);
    fireEvent.press(screen.getByTestId('tree-node-card'));
    expect(topRouteName()).toBe('/test');
  });
});

describe('the actions of a card', () => {
  afterEach(() => act(() => overlays.closeAll()));
  // Searches inside the sheet only, so the card's own button is not counted.
  const actionTitles = () =>
    within(screen.getByTestId('action-sheet'))
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel as string)
      .filter((title) => title !== 'Close');

  // Null titles mean that neither the button nor a long press may offer a sheet. "Add father" is
  // expected only where the record is editable and names no father.
  it.each<[string, TreeRecord, string[] | null]>([
    ['a person the member may not edit', { uniqueId: 1, name: 'Gopal', canEdit: false }, null],
    [
      'an editable top of the family',
      { uniqueId: 2, name: 'Mohan', canEdit: true },
      ['Open details', 'Add father', 'Add child'],
    ],
    [
      'an editable person with a father',
      { uniqueId: 3, name: 'Ravi', canEdit: true, father: { name: 'Mohan', fatherId: 'm', uniqueId: 2 } },
      ['Open details', 'Add child'],
    ],
  ])('%s', (_, record, titles) => {
    showCard(record);
    const name = String(record.name);
    if (titles === null) {
      // The `queryBy` form returns null for no match, where `getBy` would throw.
      expect(screen.queryByLabelText(`Actions for ${name}`)).toBeNull();
      fireEvent(screen.getByTestId('tree-node-card'), 'longPress');
      expect(screen.queryByTestId('action-sheet')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByLabelText(`Actions for ${name}`));
    expect(actionTitles()).toEqual(titles);
    // Without this close, the second check could pass on the sheet the button had opened.
    act(() => overlays.closeAll());
    fireEvent(screen.getByTestId('tree-node-card'), 'longPress');
    expect(actionTitles()).toEqual(titles);
  });

  it('"Add child" opens the form for a child of that person', async () => {
    showCard({ uniqueId: 2, _id: 'p-mohan', name: 'Mohan', gender: 'male', canEdit: true });
    fireEvent.press(screen.getByLabelText('Actions for Mohan'));
    await act(async () => fireEvent.press(screen.getByLabelText('Add child')));
    expect(await screen.findByText('Add child of Mohan')).toBeTruthy();
    expect(topRouteName()).toBe('/add_person');
  });
});
