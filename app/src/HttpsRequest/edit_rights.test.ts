/*
 * Checks how long one answer about edit rights is reused, using a fixed clock and a local server
 * that counts the asks. The server replies with the current `own`, so a changed list becomes
 * visible only once the app really asks again.
 */
import { startHttpServer } from '../../test/support/http_server';
import { announceRecordsChanged } from '../Commons/records_changed';
import { askEditRights, editRightsAsked, RIGHTS_HOLD_MS } from './edit_rights';
import { ServiceConfig } from './service_config';

describe("the signed-in member's edit rights", () => {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  let own = [1];
  const liveBase = ServiceConfig.ApibaseUrl;
  const asks = () => server.seen.filter((r) => r.url === '/api/user/edit_rights').length;

  beforeAll(async () => {
    server = await startHttpServer(() => ({ status: 200, body: { data: { all: false, own } } }));
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
  });
  afterAll(async () => {
    ServiceConfig.ApibaseUrl = liveBase;
    await server.close();
  });

  it('are asked once while they hold, and again once they are older than that', async () => {
    const now = jest.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_000_000);
      // Clears any rights held from before through the module's listener, so the first ask goes
      // out.
      announceRecordsChanged();
      expect(await askEditRights()).toEqual({ all: false, own: [1] });
      own = [1, 2];
      // Granted elsewhere meanwhile: within the hold the rights as asked stand.
      now.mockReturnValue(1_000_000 + RIGHTS_HOLD_MS - 1);
      expect(await askEditRights()).toEqual({ all: false, own: [1] });
      expect(editRightsAsked()).toBe(true);
      expect(asks()).toBe(1);
      // The hold ends at exactly 60,000 ms, because the age must be strictly below
      // `RIGHTS_HOLD_MS`; one millisecond earlier it still stood.
      now.mockReturnValue(1_000_000 + RIGHTS_HOLD_MS);
      expect(editRightsAsked()).toBe(false);
      expect(await askEditRights()).toEqual({ all: false, own: [1, 2] });
      expect(asks()).toBe(2);
    } finally {
      now.mockRestore();
    }
  });
});
