import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { overlays } from '../../Commons/overlay_host';
import { sessionStore } from '../../Commons/session_store';
import { AllGotraModel } from '../../ModelClasses/all_gotra_model';
import { GotraDetailsMainPage } from './gotra_details_main_page';
import { renderWithProviders } from '../../../test/support/render';
import { startHttpServer } from '../../../test/support/http_server';
import { startService, type RunningService } from '../../../test/support/service';
import { ServiceConfig } from '../../HttpsRequest/service_config';
import { GetDiffrentGotraList, getSortedList } from './gotra_list_component';
import { tabContentKind } from './gotra_tabs_component';

afterEach(() => overlays.closeAll());

const gotra = (name: string) => new AllGotraModel(`id-${name}`, name, '', '');

/** The tree draws only what lies on screen, so it needs a size before it shows any card. */
async function layOutTree() {
  const canvas = await screen.findByTestId('tree-canvas', {}, { timeout: 10_000 });
  await act(async () => {
    fireEvent(canvas, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
}

describe('the gotra grid', () => {
  it('sorts names as if all were lower case, in place, and shows the cards in that order', () => {
    const list = ['Chauhan', 'bharadwaj', 'Atri', 'atreya', 'Zeta', 'Ämbar'].map(gotra);
    renderWithProviders({ element: <GetDiffrentGotraList allGotraList={list} /> });
    const expected = ['atreya', 'Atri', 'bharadwaj', 'Chauhan', 'Zeta', 'Ämbar'];
    expect(list.map((g) => g.name)).toEqual(expected);
    const shown = screen.getAllByTestId('gotra-card').map((card) => within(card).getAllByText(/.+/)[0]?.props.children);
    expect(shown).toEqual(expected);
  });

  it('returns the very list it was given', () => {
    const list = [gotra('b'), gotra('a')];
    expect(getSortedList(list)).toBe(list);
  });
});

describe('tab types', () => {
  it.each([
    ['over', 'overview'],
    ['Tree', 'rootMembers'],
    ['MEMBERS', 'members'],
    ['mEmBeRs', 'members'],
    ['gallery', null],
    ['', null],
  ])('%j selects %s', (type, kind) => {
    expect(tabContentKind(type)).toBe(kind);
  });
});

describe('GotraDetailsMainPage against the service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({
      gotras: [{ key: 'g1', name: 'Kashyap', description: 'The line of the sage Kashyap.', image: '' }],
      members: [
        { key: 'ramesh', name: 'Ramesh', gender: 'male', gotra: 'g1' },
        { key: 'paramjit', name: 'paramjit', gender: 'male', gotra: 'g1', father: 'ramesh' },
        {
          key: 'sita',
          name: 'Sita',
          gender: 'female',
          gotra: 'g1',
          father: 'ramesh',
          deathDate: '2001-01-01T00:00:00.000Z',
        },
        { key: 'mohan', name: 'MOHAN LAL', gender: 'male', gotra: 'g1' },
      ],
      sessions: ['ramesh'],
    });
    await sessionStore.write('token', service.tokens.ramesh);
  });
  afterAll(() => service.stop());

  function openPage() {
    renderWithProviders({
      element: <GotraDetailsMainPage gotraName="Kashyap" gotraId={service.ids.g1} gotraImage="" />,
    });
  }

  it('shows the overview counts and family facts', async () => {
    openPage();
    expect(screen.getByText('Kashyap गोत्र')).toBeTruthy();
    await screen.findByTestId('overview-tab');
    await waitFor(() => expect(screen.getByTestId('fact-Dead')).toBeTruthy());
    const fact = (title: string) => within(screen.getByTestId(`fact-${title}`)).getAllByText(/.*/)[0]?.props.children;
    expect(['Married', 'Single', 'Alive', 'Dead', 'Female', 'Male'].map(fact)).toEqual(['0', '4', '3', '1', '1', '3']);
    expect(screen.getAllByTestId('headline-tile').map((t) => within(t).getAllByText(/.*/)[0]?.props.children)).toEqual([
      '4',
      '3',
    ]);
  });

  const names = () =>
    screen.getAllByTestId('member-row').map((row) => within(row).getAllByText(/.+/)[0]?.props.children);

  it('lists the members in the service’s name order, searches them there and keeps the search when the field is hidden', async () => {
    openPage();
    fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
    await screen.findByTestId('members-list');
    expect(names()).toEqual(['MOHAN LAL', 'Ramesh', 'Sita', 'paramjit']);
    const fathers = screen
      .getAllByTestId('member-row')
      .map((row) => within(row).queryByTestId('member-father')?.props.children);
    expect(fathers).toEqual([undefined, undefined, 'Ramesh', 'Ramesh']);

    fireEvent.press(screen.getByLabelText('Search members'));
    fireEvent.changeText(screen.getByPlaceholderText('searchere'), 'AM');
    await waitFor(() => expect(names()).toEqual(['Ramesh', 'paramjit']));

    fireEvent.press(screen.getByLabelText('Search members'));
    expect(screen.queryByPlaceholderText('searchere')).toBeNull();
    expect(names()).toEqual(['Ramesh', 'paramjit']);

    fireEvent.press(screen.getByLabelText('Search members'));
    expect(screen.getByPlaceholderText('searchere').props.value).toBe('AM');
    fireEvent.changeText(screen.getByPlaceholderText('searchere'), 'zz');
    expect(await screen.findByText('No Data Available')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.queryByPlaceholderText('searchere')).toBeNull();
    await waitFor(() => expect(names()).toEqual(['MOHAN LAL', 'Ramesh', 'Sita', 'paramjit']));
  });

  it('opens a member with the details the service holds', async () => {
    openPage();
    fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
    await screen.findByTestId('members-list');
    fireEvent.press(screen.getAllByTestId('member-row')[names().indexOf('Sita')]!);
    await screen.findByTestId('member-details-page');
    expect(screen.getByText('D/O')).toBeTruthy();
    expect(within(screen.getByTestId('detail-DOD')).getByText('01-01-2001')).toBeTruthy();
  });

  it('lists the root members and opens the tree of the one tapped', async () => {
    openPage();
    fireEvent.press(screen.getByRole('tab', { name: 'Tree' }));
    await screen.findByTestId('root-members-list');
    await waitFor(() => expect(screen.getAllByTestId('root-member-row').length).toBe(2));
    // Shown as recorded, capitals and all.
    expect(screen.getByText('MOHAN LAL')).toBeTruthy();
    expect(screen.getAllByText('Kashyap').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getByText('Ramesh')));
    expect(await screen.findByTestId('tree-view-page')).toBeTruthy();
    // Ramesh's tree holds his children, who are no root members themselves.
    await layOutTree();
    expect(await screen.findByText('paramjit')).toBeTruthy();
  });
});

describe('the members tab of a large gotra', () => {
  let service: RunningService;
  const numbered = (n: number) => `Member ${String(n).padStart(2, '0')}`;

  beforeAll(async () => {
    service = await startService({
      gotras: [{ key: 'g1', name: 'Kashyap', description: '', image: '' }],
      members: Array.from({ length: 45 }, (_, i) => ({ key: `m${i}`, name: numbered(i), gender: 'male', gotra: 'g1' })),
      sessions: ['m0'],
    });
    await sessionStore.write('token', service.tokens.m0);
  });
  afterAll(() => service.stop());

  const listed = () => (screen.getByTestId('members-list').props.data as { name: string }[]).map((m) => m.name);

  it('loads the next page as the list nears its end, and searches beyond the pages loaded on the service', async () => {
    renderWithProviders({
      element: <GotraDetailsMainPage gotraName="Kashyap" gotraId={service.ids.g1} gotraImage="" />,
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
    await screen.findByTestId('members-list');
    expect(listed()).toEqual(Array.from({ length: 30 }, (_, i) => numbered(i)));

    await act(async () => fireEvent(screen.getByTestId('members-list'), 'onEndReached'));
    await waitFor(() => expect(listed()).toHaveLength(45));
    expect(listed()).toEqual(Array.from({ length: 45 }, (_, i) => numbered(i)));
    expect(new Set(listed()).size).toBe(45);

    fireEvent.press(screen.getByLabelText('Search members'));
    fireEvent.changeText(screen.getByPlaceholderText('searchere'), 'MEMBER 3');
    await waitFor(() =>
      expect(listed()).toEqual([3, 13, 23, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 43].map(numbered)),
    );
  });
});

describe('GotraDetailsMainPage tabs', () => {
  it('builds a tab anew each time it is shown, so its loads run again', async () => {
    const server = await startHttpServer((req) => {
      if (req.url.startsWith('/api/gotra/info/'))
        return { status: 200, body: { data: { name: 'Vatsa', summery: {} } } };
      if (req.url.startsWith('/api/gotra/')) return { status: 200, body: { data: { _id: 'g9', name: 'Vatsa' } } };
      if (req.url.startsWith('/api/user/roots')) return { status: 200, body: { data: { data: [], next: null } } };
      return { status: 200, body: { data: { data: [{ uniqueId: 1, _id: 'a', name: 'Ramesh' }], next: null } } };
    });
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      renderWithProviders({ element: <GotraDetailsMainPage gotraName="Vatsa" gotraId="g9" gotraImage="" /> });
      await screen.findByTestId('fact-Male');
      fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
      await screen.findByTestId('members-list');
      await waitFor(() => expect(server.seen).toHaveLength(3));
      fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
      await screen.findByTestId('fact-Male');
      fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
      await waitFor(() => expect(server.seen).toHaveLength(6));
      await screen.findByTestId('members-list');
      const memberLoads = ['/api/user/members?gotraId=g9&limit=30', '/api/gotra/g9'];
      expect(server.seen.map((r) => r.url)).toEqual([
        '/api/gotra/info/g9',
        ...memberLoads,
        '/api/gotra/info/g9',
        ...memberLoads,
      ]);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      // Loads the page does not wait for may still be answered while the server shuts down.
      await act(() => server.close());
    }
  });

  it('shows the tree tab blank when the gotra has no root members', async () => {
    const server = await startHttpServer((req) =>
      req.url.startsWith('/api/user/roots')
        ? { status: 200, body: { data: { data: [], next: null } } }
        : { status: 200, body: { data: { name: 'Vatsa', summery: {} } } },
    );
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      renderWithProviders({ element: <GotraDetailsMainPage gotraName="Vatsa" gotraId="g9" gotraImage="" /> });
      fireEvent.press(screen.getByRole('tab', { name: 'Tree' }));
      await waitFor(() => expect(server.seen.some((r) => r.url.startsWith('/api/user/roots?'))).toBe(true));
      await screen.findByTestId('root-members-list');
      expect(screen.queryAllByTestId('root-member-row')).toEqual([]);
      expect(screen.queryByText('No Data Available')).toBeNull();
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      // Loads the page does not wait for may still be answered while the server shuts down.
      await act(() => server.close());
    }
  });
});

describe('the overview detail page', () => {
  it('shows the whole description and the picture named by the service, with only first letters in capitals', async () => {
    const description = 'THE LINE OF THE SAGE KASHYAP. '.repeat(30);
    const server = await startHttpServer(() => ({
      status: 200,
      body: { data: { name: 'KASHYAP', description, image: 'http://127.0.0.1:9/info.jpg', summery: {} } },
    }));
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      renderWithProviders({
        element: <GotraDetailsMainPage gotraName="Kashyap" gotraId="g9" gotraImage="http://127.0.0.1:9/list.jpg" />,
      });
      await screen.findByTestId('fact-Male');
      expect(JSON.stringify(screen.getByTestId('overview-picture').props.source)).toContain('list.jpg');
      expect(screen.getByText(description).props.numberOfLines).toBe(5);

      fireEvent.press(screen.getByLabelText('View More'));
      const page = await screen.findByTestId('gotra-overview-detail-page');
      expect(within(page).getByText('Kashyap')).toBeTruthy();
      const whole = within(page).getByText(description.charAt(0) + description.slice(1).toLowerCase());
      expect(whole.props.numberOfLines).toBe(1000);
      expect(JSON.stringify(within(page).getByTestId('overview-detail-picture').props.source)).toContain('info.jpg');
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      // Loads the page does not wait for may still be answered while the server shuts down.
      await act(() => server.close());
    }
  });
});
