/*
 * Exercises the home page and its drawer through rendered screens, against either a running
 * service or a scripted HTTP server. The service is started once for the file, and each test signs
 * in by writing straight to the session store. Tests that need special answers point the shared
 * base address at their own server and must put it back afterwards. Several of them count the
 * requests a server has seen, which is how they tell an answer that was reused from one that was
 * asked for again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { dropPreparedDashboard, prepareFirstDashboard } from './first_dashboard';
import { MainDrawer } from './home_drawer';
import { overlays } from '../../Commons/overlay_host';
import { sessionStore } from '../../Commons/session_store';
import { DioClient } from '../../HttpsRequest/dio_client';
import { DASHBOARD_CALLS } from '../../Controllers/dashboard_calls';
import { dropSentAhead, sendAhead } from '../../HttpsRequest/service_client';
import { ServiceConfig } from '../../HttpsRequest/service_config';
import { renderWithProviders, snackMessages, topRouteName } from '../../../test/support/render';
import { startHttpServer } from '../../../test/support/http_server';
import { startService, type RunningService } from '../../../test/support/service';
import { navigationRef } from '../../Utils/navigation';

const FAILURE = 'Something went wrong,please try again later';

/**
 * Shared by the tests in this file, so changes a test makes on the service, such as ending a
 * session, last for those after it.
 */
let service: RunningService;

/**
 * The key must be one listed under sessions when the service is started, since its token and id
 * are looked up without a check. Keys not written here, such as the photo, keep what an earlier
 * test left.
 */
async function signIn(key: string, name: string) {
  await sessionStore.write('token', service.tokens[key]!);
  await sessionStore.write('_id', service.ids[key]!);
  await sessionStore.write('name', name);
  await sessionStore.write('email', `${key}@lineora.example`);
}

beforeAll(async () => {
  service = await startService({
    gotras: [
      { key: 'g1', name: 'Vatsa', description: '', image: '' },
      { key: 'g2', name: 'atri', description: '', image: '' },
    ],
    members: [{ key: 'ravi', name: 'Ravi', gender: 'male', gotra: 'g1', email: 'ravi@lineora.example' }],
    quotes: [
      { name: 'Asha', title: 'Teacher', description: 'Roots hold us', image: '' },
      { name: 'Dev', title: 'Farmer', description: 'Branches reach out', image: '' },
      { name: 'Uma', title: 'Doctor', description: 'One tree', image: '' },
    ],
    sessions: ['ravi'],
  });
});
afterAll(() => service.stop());
// Overlays live outside the rendered page, so a dialog or message left open would otherwise be
// seen by the next test.
afterEach(() => overlays.closeAll());

/** The tree draws only what lies on screen, so it needs a size before it shows any card. */
async function layOutTree() {
  const canvas = await screen.findByTestId('tree-canvas', {}, { timeout: 10_000 });
  // The layout event is sent by hand because no native layout runs under the test renderer.
  await act(async () => {
    fireEvent(canvas, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
}

describe('MainHomePage', () => {
  it('greets the user after the three loads and shows the cards in order', async () => {
    await signIn('ravi', 'Ravi');
    renderWithProviders({ initialRoute: '/main_home_page' });
    // Checked without waiting, so it covers the very first frame, before an answer can have come
    // in.
    expect(screen.getByTestId('common-loader')).toBeTruthy();
    expect(await screen.findByText('👋 Hello, Ravi')).toBeTruthy();
    expect(screen.getByText('Welcome to Lineora App ')).toBeTruthy();
    expect(screen.getByText('विभिन्न गोत्र ')).toBeTruthy();
    expect(screen.getAllByTestId('gotra-card')).toHaveLength(2);
    // Waited for, unlike the gotra cards above, because the lower cards may be drawn after the
    // greeting.
    expect(await screen.findByText('Add members to be part of your family')).toBeTruthy();
    expect(screen.getByTestId('family-quote').props.children).not.toBe('');
    expect(screen.getByTestId('birthday-card')).toBeTruthy();
    expect(screen.getAllByTestId(/testimonial-dot/)).toHaveLength(3);
    expect(screen.getByTestId('testimonial-dot-current')).toBeTruthy();
    expect(screen.getByText('Share The App')).toBeTruthy();
    expect(snackMessages()).toEqual([]);
  });

  it('still loads birthdays and quotes when the gotras cannot be read', async () => {
    await signIn('ravi', 'Ravi');
    const scripted = await startHttpServer((req) => {
      // Only the gotra request fails; the other two succeed, so the test shows that one failure
      // doesn't stop the loads after it.
      if (req.url.startsWith('/api/gotra/')) return { status: 500, body: { errorMessage: 'broken' } };
      if (req.url.startsWith('/api/user/comming_birthday'))
        return { status: 200, body: { data: [{ name: 'Uma', image: '' }] } };
      // The quotes sit one level deeper, under data.data, whereas the birthdays above are directly
      // under data.
      return { status: 200, body: { data: { data: [{ name: 'Asha', description: 'Roots', title: '', image: '' }] } } };
    });
    // The base address is a global setting; the finally block restores it even when an expectation
    // fails, or later tests would call a closed server.
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${scripted.url}/api/`;
    try {
      renderWithProviders({ initialRoute: '/main_home_page' });
      expect(await screen.findByText('👋 Hello, Ravi')).toBeTruthy();
      expect(screen.queryAllByTestId('gotra-card')).toHaveLength(0);
      expect(await screen.findByText("Uma's")).toBeTruthy();
      expect(screen.getByText('Roots')).toBeTruthy();
      // An exact match: the failed gotra load gives one message, and the two good loads add none.
      expect(snackMessages()).toEqual([FAILURE]);
      // The comparison includes the order, so it also fixes that gotras are asked for first, then
      // birthdays, then quotes, each once.
      expect(scripted.seen.map((r) => r.url)).toEqual([
        '/api/gotra/get_with_paginate?limit=100&currentPage=1',
        '/api/user/comming_birthday',
        '/api/quote/get_with_paginate',
      ]);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await scripted.close();
    }
  });

  it('shows a long gotra list whole, and the cards below it, once the first screen is drawn', async () => {
    await signIn('ravi', 'Ravi');
    const gotras = Array.from({ length: 30 }, (_, i) => ({
      _id: `g${i}`,
      name: `Gotra ${i}`,
      image: '',
      description: '',
    }));
    // The birthday answer is a bare list and the other two are nested; only the gotra request gets
    // the 30 entries.
    const scripted = await startHttpServer((req) => ({
      status: 200,
      body: { data: req.url.includes('birthday') ? [] : { data: req.url.startsWith('/api/gotra/') ? gotras : [] } },
    }));
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${scripted.url}/api/`;
    try {
      renderWithProviders({ initialRoute: '/main_home_page' });
      expect(await screen.findByText('👋 Hello, Ravi')).toBeTruthy();
      // The greeting can appear while only part of the list is drawn, so the full count is polled
      // for.
      await waitFor(() => expect(screen.getAllByTestId('gotra-card').length).toBe(30));
      expect(screen.getByText('Share The App')).toBeTruthy();
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await scripted.close();
    }
  });

  it('takes the answers sent ahead of it, once; a later home page, or a new token, asks anew', async () => {
    await signIn('ravi', 'Ravi');
    // The delay of 50 ms keeps the answers sent ahead from being immediate.
    const scripted = await startHttpServer((req) => ({
      status: 200,
      body: { data: req.url.includes('birthday') ? [] : { data: [] } },
      delayMs: 50,
    }));
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${scripted.url}/api/`;
    const tokens = () => scripted.seen.map((r) => r.headers.authorization);
    try {
      sendAhead(Object.values(DASHBOARD_CALLS), service.tokens.ravi!);
      // Waiting for all three arrivals first means the counts below can't be blurred by requests
      // still on their way.
      await waitFor(() => expect(scripted.seen).toHaveLength(3));
      const first = renderWithProviders({ initialRoute: '/main_home_page' });
      expect(await screen.findByText('👋 Hello, Ravi')).toBeTruthy();
      // Still 3 after the page has loaded, so it used the answers sent ahead and asked for nothing
      // itself.
      expect(scripted.seen).toHaveLength(3);
      first.unmount();

      const second = renderWithProviders({ initialRoute: '/main_home_page' });
      expect(await screen.findByText('👋 Hello, Ravi')).toBeTruthy();
      // The first page used up the early answers, so this one sends its own three: 3 + 3 = 6.
      expect(scripted.seen).toHaveLength(6);
      second.unmount();

      // Sent with a token that is no longer the session's: the page does not take those answers.
      sendAhead(Object.values(DASHBOARD_CALLS), 'an-older-token');
      renderWithProviders({ initialRoute: '/main_home_page' });
      expect(await screen.findByText('👋 Hello, Ravi')).toBeTruthy();
      // Three more were sent ahead with the old token and three by the page itself, so 6 + 3 + 3 =
      // 12.
      await waitFor(() => expect(scripted.seen).toHaveLength(12));
      // The first six requests are skipped. Both sides are sorted because the two groups of three
      // may arrive in any order.
      expect(tokens().slice(6).sort()).toEqual(
        [...Array(3).fill('an-older-token'), ...Array(3).fill(service.tokens.ravi)].sort(),
      );
    } finally {
      // The answers sent with the old token were not taken, so they are dropped here before
      // another test can meet them.
      dropSentAhead();
      ServiceConfig.ApibaseUrl = liveBase;
      await scripted.close();
    }
  });

  describe('with its lists asked for before it is drawn', () => {
    const gotra = { _id: 'g1', name: 'Vatsa', image: '', description: '' };

    /** Signed in against a scripted service, with the first dashboard prepared; the requests it saw. */
    async function withPreparedDashboard(gotraDelayMs: number, run: (seen: { url: string }[]) => Promise<void>) {
      await signIn('ravi', 'Ravi');
      // Only the gotra answer is delayed, which is enough to hold back the whole dashboard load.
      const scripted = await startHttpServer((req) => ({
        status: 200,
        body: { data: req.url.includes('birthday') ? [] : { data: req.url.startsWith('/api/gotra/') ? [gotra] : [] } },
        delayMs: req.url.startsWith('/api/gotra/') ? gotraDelayMs : 0,
      }));
      const liveBase = ServiceConfig.ApibaseUrl;
      ServiceConfig.ApibaseUrl = `${scripted.url}/api/`;
      try {
        // Returns when the lists are in or after the wait of 1000 ms, whichever is first. It runs
        // after the base address is switched, since it sends its requests at once.
        await prepareFirstDashboard();
        await run(scripted.seen);
      } finally {
        ServiceConfig.ApibaseUrl = liveBase;
        await scripted.close();
      }
    }

    /** A home page that opens on its spinner and greets once the lists are in. */
    async function opensOnItsSpinner() {
      const page = renderWithProviders({ initialRoute: '/main_home_page' });
      expect(screen.getByTestId('common-loader')).toBeTruthy();
      // The limit of 5000 ms leaves room for the slow case, where the lists need 2500 ms from the
      // time they were asked for.
      expect(await screen.findByText('👋 Hello, Ravi', {}, { timeout: 5000 })).toBeTruthy();
      return page;
    }

    it('draws them in its first frame, asks nothing again, and a later home page loads its own', () =>
      withPreparedDashboard(0, async (seen) => {
        const first = renderWithProviders({ initialRoute: '/main_home_page' });
        // These checks don't wait, which is the point: the lists must already be there when the
        // page is first drawn.
        expect(screen.queryByTestId('common-loader')).toBeNull();
        expect(screen.getByText('👋 Hello, Ravi')).toBeTruthy();
        expect(screen.getAllByTestId('gotra-card').length).toBe(1);
        expect(seen).toHaveLength(3);
        first.unmount();
        // The first page took the prepared load, so this one gets a new controller, opens on the
        // spinner and brings the count from 3 to 6.
        await opensOnItsSpinner();
        expect(seen).toHaveLength(6);
      }));

    it('forgets them when the first page drawn was another one', () =>
      withPreparedDashboard(0, async (seen) => {
        // The three prepared requests have already been sent, so they still count; the page then
        // sends three of its own.
        dropPreparedDashboard();
        await opensOnItsSpinner();
        expect(seen).toHaveLength(6);
      }));

    it('waits a moment only: slower lists come behind the spinner', () =>
      withPreparedDashboard(2500, async (seen) => {
        // The preparation gives up waiting after 1000 ms of the 2500, so the page opens on its
        // spinner while the prepared load is still running.
        await opensOnItsSpinner();
        expect(screen.getAllByTestId('gotra-card').length).toBe(1);
        // The page joined the running load instead of starting another, so the count stays at 3.
        expect(seen).toHaveLength(3);
      }));
  });

  it('opens the family tree of the signed-in member from "My Family"', async () => {
    await signIn('ravi', 'Ravi');
    renderWithProviders({ initialRoute: '/main_home_page' });
    await screen.findByText('👋 Hello, Ravi');
    await act(async () => fireEvent.press(screen.getByLabelText('My Family')));
    expect(await screen.findByTestId('tree-view-page')).toBeTruthy();
    expect(screen.getByText('Tree view')).toBeTruthy();
    await layOutTree();
    // The text must match whole, so the greeting "👋 Hello, Ravi" can't satisfy this; it has to be
    // the member's name alone.
    expect(await screen.findByText('Ravi')).toBeTruthy();
  });
});

describe('MainDrawer', () => {
  it('shows the stored name, e-mail and initials and follows a later photo upload', async () => {
    await signIn('ravi', ' ravi ');
    // An earlier test may have left a photo, and any non-empty one would replace the initials. The
    // spaces around the name check that they don't end up in the initials.
    await sessionStore.remove('user_image');
    renderWithProviders({ element: <MainDrawer /> });
    expect(screen.getByText('RA')).toBeTruthy();
    expect(screen.getByText('ravi@lineora.example')).toBeTruthy();
    // Only the presence of the photo view is checked, so the picture itself need not load.
    await act(() => sessionStore.write('user_image', 'http://127.0.0.1:1/ravi.jpg'));
    expect(screen.getByTestId('drawer-photo')).toBeTruthy();
    expect(screen.queryByText('RA')).toBeNull();
    // Removing the key reaches the header as undefined, which it ignores, so the photo remains
    // instead of giving way to the initials.
    await act(() => sessionStore.remove('user_image'));
    expect(screen.getByTestId('drawer-photo')).toBeTruthy();
  });

  it('logs out: "Please wait", then the onboarding page alone, and the old token no longer works', async () => {
    await signIn('ravi', 'Ravi');
    // Kept aside because logging out removes it from the store, and it is needed again at the end.
    const token = service.tokens.ravi!;
    renderWithProviders({ initialRoute: '/main_home_page' });
    await screen.findByText('👋 Hello, Ravi');
    fireEvent.press(screen.getByLabelText('Open drawer'));
    // Animations do not run here, so the opened drawer still counts as hidden to queries.
    const hidden = { includeHiddenElements: true };
    await screen.findByLabelText('Log Out', hidden);
    // The dialog may open and close within the press, so its message is recorded as the overlays
    // change. It can be recorded more than once, hence the check for containing it rather than for
    // an exact list.
    const dialogs: string[] = [];
    const stop = overlays.addListener(() => {
      for (const e of overlays.entries) {
        const message = (e.render() as { props: { message?: string } }).props.message;
        if (e.layer === 'modal' && message) dialogs.push(message);
      }
    });
    // Looked up again at the press: the drawer's content is built anew when it opens.
    await act(async () => fireEvent.press(screen.getByLabelText('Log Out', hidden)));
    stop();
    expect(dialogs).toContain('Please wait');
    await waitFor(() => expect(topRouteName()).toBe('/onBoard'));
    // The home page must not be left underneath, or Back would return to it after logging out.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(overlays.entries.filter((e) => e.layer === 'modal')).toEqual([]);
    // The flag is written as false, while the token is removed altogether.
    expect(sessionStore.read('isLOGGEDIN')).toBe(false);
    expect(sessionStore.read('token')).toBeUndefined();

    // The service is told without waiting; once it has answered, the old token is refused.
    await sessionStore.write('token', token);
    // Repeated until it passes, because the logout call may not have been answered yet and the
    // token would still be accepted until then.
    await waitFor(() => expect(new DioClient().getRequest('user/profile')).rejects.toMatchObject({ code: 401 }));
    // Takes the restored token out again, so the store ends the test signed out.
    await sessionStore.remove('token');
  });
});
