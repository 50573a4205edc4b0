import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { readMember } from '../../src/ModelClasses/treeDetails_model';
import { MemberDetailsPage } from '../../src/Views/Gotra_view/member_details_page';
import { PersonHistoryPage } from '../../src/Views/Gotra_view/person_history_page';
import { DioClient } from '../../src/HttpsRequest/dio_client';
import { PendingChangesController } from '../../src/Controllers/stewardship_controller';
import { renderWithProviders, snackMessages } from '../support/render';
import { type RunningService, startService } from '../support/service';

const fixture = {
  gotras: [
    { key: 'g1', name: 'Kashyap', description: 'first', image: '' },
    { key: 'g2', name: 'Atri', description: 'nobody yet', image: '' },
  ],
  members: [
    { key: 'gopal', name: 'Gopal', gender: 'male', gotra: 'g1' },
    { key: 'hari', name: 'Hari', gender: 'male', gotra: 'g1' },
    { key: 'uma', name: 'Uma', gender: 'female', gotra: 'g1' },
    { key: 'hari2', name: 'Hari Prasad', gender: 'male', gotra: 'g1', profession: 'Weaver' },
    { key: 'meera', name: 'Meera', gender: 'female', gotra: 'g1', email: 'meera@x.example' },
    { key: 'usha', name: 'Usha', gender: 'female', email: 'usha@x.example', role: 'admin' },
  ],
  quotes: [{ name: 'Asha', title: 'Teacher', description: 'Our roots hold us together.' }],
  sessions: ['meera', 'usha'],
};

let service: RunningService;
beforeAll(async () => {
  service = await startService(fixture, { SIGN_UP: 'approval' });
}, 60_000);
afterAll(() => service.stop());
afterEach(() => act(() => overlays.closeAll()));

async function as(key: string, role = 'member') {
  await sessionStore.write('token', service.tokens[key]);
  await sessionStore.write('role', role);
}
// The service is read back inside act: the screen under test may still be drawing its list.
const get = (path: string) =>
  act(async () => ((await new DioClient().getRequest(path)).data as { data: unknown }).data);
const personName = async (key: string) => ((await get(`person/${service.ids[key]}`)) as { name: string }).name;

async function suggestName(name: string) {
  await as('meera');
  const response = await new DioClient().putRequest(`person/${service.ids.gopal}`, { name });
  expect(response.status).toBe(202);
}

async function confirm() {
  const yes = await screen.findByText('Yes');
  await act(async () => fireEvent.press(yes));
}

describe('Review changes', () => {
  it('approves one suggestion and rejects another; only the approved one is applied', async () => {
    await suggestName('Gopal Das');
    await suggestName('Gopal Prasad');
    await new DioClient().postRequest('user/register', {
      name: 'Naya',
      email: 'naya@x.example',
      phone: '9000000009',
      gender: 'female',
      birthDate: '1999-01-01T00:00:00.000Z',
      password: 'a long enough secret',
    });
    await as('usha', 'admin');
    renderWithProviders({ initialRoute: '/review_changes_page' });
    const card = async (text: string) =>
      (await screen.findAllByTestId('change-card')).find((c) => within(c).queryByText(new RegExp(text)));

    const approve = within((await card('Gopal Das'))!).getByLabelText('Approve');
    await act(async () => fireEvent.press(approve));
    await waitFor(() => expect(snackMessages()).toContain('The change was applied'));
    const reject = within((await card('Gopal Prasad'))!).getByLabelText('Reject');
    await act(async () => fireEvent.press(reject));
    expect(await screen.findByText('No suggestions are waiting')).toBeTruthy();
    expect(await personName('gopal')).toBe('Gopal Das');

    const newcomer = await screen.findByTestId('newcomer-row');
    expect(within(newcomer).getByText('Naya')).toBeTruthy();
    await act(async () => fireEvent.press(within(newcomer).getByLabelText('Approve')));
    expect(await screen.findByText('No newcomers are waiting')).toBeTruthy();
    expect(snackMessages()).toContain('Naya may now use the app');
  });
});

describe('Review changes in pages', () => {
  const pageSize = PendingChangesController.pageSize;
  afterEach(() => {
    PendingChangesController.pageSize = pageSize;
  });

  /** Sent as Meera; the page's next request goes with the administrator's session again. */
  const suggestAbout = async (about: string) => {
    await as('meera');
    const response = await new DioClient().putRequest(`person/${service.ids.hari}`, { about });
    expect(response.status).toBe(202);
    await as('usha', 'admin');
  };
  const textOf = (node: ReturnType<typeof screen.getByTestId> | string): string =>
    typeof node === 'string' ? node : node.children.map(textOf).join('');
  const shownNotes = () => screen.queryAllByTestId('change-about').map((t) => /→ (note \d+)/.exec(textOf(t))?.[1]);

  it('shows the newest first and reads the next page at the end, without one sent meanwhile', async () => {
    PendingChangesController.pageSize = 3;
    for (let i = 1; i <= 5; i++) await suggestAbout(`note ${i}`);
    await as('usha', 'admin');
    renderWithProviders({ initialRoute: '/review_changes_page' });
    await waitFor(() => expect(shownNotes()).toEqual(['note 5', 'note 4', 'note 3']));
    expect(screen.getByText('Suggestions (3+)')).toBeTruthy();

    await suggestAbout('note 6');
    await act(async () => fireEvent.press(screen.getByLabelText('More suggestions')));
    await waitFor(() => expect(shownNotes()).toEqual(['note 5', 'note 4', 'note 3', 'note 2', 'note 1']));
    expect(screen.getByText('Suggestions (5)')).toBeTruthy();
    expect(screen.queryByLabelText('More suggestions')).toBeNull();

    // A decision takes its row away and leaves the pages read in place.
    const card = screen.getAllByTestId('change-card')[3]!;
    await act(async () => fireEvent.press(within(card).getByLabelText('Reject')));
    await waitFor(() => expect(shownNotes()).toEqual(['note 5', 'note 4', 'note 3', 'note 1']));
  });
});

describe('Manage gotras', () => {
  const rowTitles = () =>
    screen.queryAllByTestId('community-record-row').map((row) => within(row).getAllByText(/.+/)[0]!.props.children);

  it('adds a gotra, edits its description, and deletes only one that no member belongs to', async () => {
    await as('usha', 'admin');
    renderWithProviders({ initialRoute: '/manage_gotras_page' });
    await waitFor(() => expect(rowTitles().sort()).toEqual(['Atri', 'Kashyap']));

    fireEvent.press(screen.getByLabelText('Add gotra'));
    fireEvent.press(await screen.findByText('Save'));
    expect(await screen.findByText('Please enter the name')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Bharadwaj');
    fireEvent.changeText(screen.getByLabelText('Description'), 'The line of Bharadwaj.');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await waitFor(() => expect(rowTitles()).toContain('Bharadwaj'));

    fireEvent.press(screen.getByLabelText('Edit Bharadwaj'));
    fireEvent.changeText(await screen.findByLabelText('Description'), 'Sons of the sage Bharadwaj.');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await screen.findByText('Sons of the sage Bharadwaj.');

    act(() => overlays.closeAll());
    fireEvent.press(screen.getByLabelText('Delete Kashyap'));
    await confirm();
    await waitFor(() => expect(snackMessages()).toHaveLength(1));
    expect(snackMessages()[0]).not.toBe('The gotra was deleted');
    expect(rowTitles()).toContain('Kashyap');

    fireEvent.press(screen.getByLabelText('Delete Atri'));
    await confirm();
    await waitFor(() => expect(rowTitles().sort()).toEqual(['Bharadwaj', 'Kashyap']));
    const names = (
      (await get('gotra/get_with_paginate?limit=100')) as { data: { name: string; description: string }[] }
    ).data;
    expect(names.find((g) => g.name === 'Bharadwaj')?.description).toBe('Sons of the sage Bharadwaj.');
  });
});

describe('Manage testimonials', () => {
  it('adds a testimonial, which the home page reads', async () => {
    await as('usha', 'admin');
    renderWithProviders({ initialRoute: '/manage_testimonials_page' });
    await screen.findByText('Asha');
    fireEvent.press(screen.getByLabelText('Add testimonial'));
    fireEvent.changeText(await screen.findByLabelText('Name'), 'Dev');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Farmer');
    fireEvent.changeText(screen.getByLabelText('Testimonial'), 'Branches reach out, the trunk stays.');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await screen.findByText('Dev');
    const quotes = ((await get('quote/get_with_paginate?limit=100')) as { data: { name: string; title: string }[] })
      .data;
    expect(quotes.find((q) => q.name === 'Dev')?.title).toBe('Farmer');
  });
});

describe('a newcomer waiting for approval', () => {
  it('sees once on the home page that they are waiting, instead of three failed loads', async () => {
    await as('usha', 'admin');
    const record = (
      (
        await new DioClient().postRequest('user/register', {
          name: 'Kavya',
          email: 'kavya@x.example',
          phone: '9000000010',
          gender: 'female',
          birthDate: '2000-01-01T00:00:00.000Z',
          password: 'a long enough secret',
        })
      ).data as { data: { token: string } }
    ).data;
    await sessionStore.write('token', record.token);
    renderWithProviders({ initialRoute: '/main_home_page' });
    expect(await screen.findByTestId('waiting-for-approval')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('common-loader')).toBeNull());
    expect(snackMessages()).toEqual([]);
  });
});

describe("a member's details, for an administrator", () => {
  async function showDetails(key: string) {
    const member = readMember(await get(`person/${service.ids[key]}`));
    renderWithProviders({ element: <MemberDetailsPage personId={member._id} name={member.name} record={member} /> });
  }
  const status = async (path: string) =>
    new DioClient().getRequest(path).then(
      (r) => r.status,
      (e: { code: number }) => e.code,
    );

  it('merges a duplicate into the record, filling its empty fields, then deletes it', async () => {
    await as('usha', 'admin');
    await showDetails('hari');
    fireEvent.press(screen.getByLabelText('Merge with…'));
    const sheet = await screen.findByTestId('bottom-sheet');
    const duplicate = await within(sheet).findByText('Hari Prasad');
    expect(within(sheet).queryByText('Hari')).toBeNull();
    // A tap on the row chooses it; the confirmation follows.
    fireEvent.press(duplicate);
    await confirm();
    await screen.findByText('Weaver');
    expect(await status(`person/${service.ids.hari2}`)).toBe(404);

    fireEvent.press(screen.getByLabelText('Delete'));
    await confirm();
    await waitFor(() => expect(snackMessages()).toContain('Hari was deleted'));
    expect(await status(`person/${service.ids.hari}`)).toBe(404);
  });

  it('makes a member an administrator, who may then review changes', async () => {
    await as('meera');
    expect(await status('admin/changes?status=pending')).toBe(403);
    await as('usha', 'admin');
    await showDetails('meera');
    expect(screen.queryByLabelText('Delete')).toBeNull();
    // Offered once the service has told that Meera is not one yet.
    fireEvent.press(await screen.findByLabelText('Make administrator'));
    await confirm();
    await waitFor(() => expect(snackMessages()).toContain('Meera is now an administrator'));
    await as('meera');
    expect(await status('admin/changes?status=pending')).toBe(200);
  });
});

describe("a person's history", () => {
  it('lists who changed what; an administrator reverts an applied change and the value comes back', async () => {
    await as('usha', 'admin');
    await new DioClient().putRequest(`person/${service.ids.uma}`, { profession: 'Weaver' });
    renderWithProviders({ element: <PersonHistoryPage personId={service.ids.uma} name="Uma" /> });
    const change = await screen.findByTestId('change-card');
    expect(within(change).getByText('Changed by Usha')).toBeTruthy();
    expect(within(change).getByTestId('change-profession')).toHaveTextContent('Profession: - → Weaver');
    fireEvent.press(within(change).getByLabelText('Revert'));
    await confirm();
    await waitFor(() => expect(snackMessages()).toContain('The change was reverted'));
    expect(await screen.findByText('reverted')).toBeTruthy();
    expect(screen.queryByLabelText('Revert')).toBeNull();
    expect(((await get(`person/${service.ids.uma}`)) as { profession: string }).profession).toBe('');
  });
});
