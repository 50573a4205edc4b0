import { screen, waitFor } from '@testing-library/react-native';

import { overlays } from '../../src/Commons/overlay_host';
import { sessionStore } from '../../src/Commons/session_store';
import { ServiceConfig } from '../../src/HttpsRequest/service_config';
import { signInThenHome } from './home_loads';
import { startHttpServer, type Responder } from './http_server';
import { topRouteName } from './render';

/**
 * The scripted service of the sign-in pages' tests, for the whole test file: sign-in
 * requests get what `answer()` gives at that moment, the home page that a sign-in
 * opens gets empty lists. Every test starts with no request seen, no notification
 * and none of `sessionKeys` stored.
 */
export function scriptedSignInServer(answer: () => Responder, sessionKeys: string[]) {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  beforeAll(async () => {
    server = await startHttpServer(signInThenHome(answer));
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.seen.length = 0;
    overlays.closeAll();
    for (const key of sessionKeys) await sessionStore.remove(key);
  });
  /** The sign-in requests; the home page that opens afterwards makes loads of its own. */
  const posts = () => server.seen.filter((r) => r.method === 'POST');
  return {
    posts,
    sent: () => posts().map((r) => ({ url: r.url, body: JSON.parse(r.body) as Record<string, unknown> })),
  };
}

/**
 * Waits for the home route and for its page to finish its loads, which it ends by
 * greeting the signed-in member by the stored name, so no answer lands after the test.
 */
export async function waitForLoadedHome(): Promise<void> {
  await waitFor(() => expect(topRouteName()).toBe('/main_home_page'));
  const name = sessionStore.readText('name');
  expect(name).not.toBe('');
  await screen.findByText(`👋 Hello, ${name}`, {}, { timeout: 10_000 });
}
