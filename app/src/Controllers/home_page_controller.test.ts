import { overlays } from '../Commons/overlay_host';
import { sessionStore } from '../Commons/session_store';
import { startHttpServer } from '../../test/support/http_server';
import { startService, type RunningService } from '../../test/support/service';
import { ServiceConfig } from '../HttpsRequest/service_config';
import { HomePageController } from './home_page_controller';

const FAILURE = 'Something went wrong,please try again later';

const snackMessages = () =>
  overlays.entries
    .filter((e) => e.layer === 'snack')
    .map((e) => (e.render() as { props: { message: string } }).props.message);

/** A birthday a few days ahead, in 1990. */
function upcomingBirthDate(): string {
  const soon = new Date(Date.now() + 5 * 86_400_000);
  return `1990-${String(soon.getUTCMonth() + 1).padStart(2, '0')}-${String(soon.getUTCDate()).padStart(2, '0')}T00:00:00.000Z`;
}

/** Every value the loading flag took, in order, for each announcement. */
function recordLoading(controller: HomePageController): boolean[] {
  const seen: boolean[] = [];
  controller.addListener(() => seen.push(controller.loading));
  return seen;
}

afterEach(() => overlays.closeAll());

describe('HomePageController against the service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({
      gotras: [
        { key: 'g1', name: 'Kashyap', description: 'Sage line', image: '' },
        { key: 'g2', name: 'bharadwaj', description: '', image: '' },
      ],
      members: [{ key: 'm1', name: 'Ravi', gender: 'male', gotra: 'g1', birthDate: upcomingBirthDate() }],
      quotes: [{ name: 'Asha', title: 'Teacher', description: 'Roots hold us', image: '' }],
      sessions: ['m1'],
    });
    await sessionStore.write('token', service.tokens.m1);
  });
  afterAll(() => service.stop());

  it('loads the gotras, the birthdays and the quotes, each under its own spinner phase', async () => {
    const controller = new HomePageController();
    const loading = recordLoading(controller);
    await controller.getAllGotra();
    await controller.getBirthdayList();
    await controller.getQuats();

    expect(loading).toEqual([true, false, true, false, true, false]);
    expect(controller.allGotraList.map((g) => [g.name, g.description])).toEqual(
      expect.arrayContaining([
        ['Kashyap', 'Sage line'],
        ['bharadwaj', ''],
      ]),
    );
    expect(controller.allGotraList.find((g) => g.name === 'Kashyap')?.id).toBe(service.ids.g1);
    expect(controller.birthdayList).toEqual([expect.objectContaining({ name: 'Ravi', image: '' })]);
    expect(controller.quotesList).toEqual([expect.objectContaining({ name: 'Asha', title: 'Teacher' })]);
    expect(snackMessages()).toEqual([]);
  });

  it('keeps every list and tells the user once per load when the service cannot be reached', async () => {
    const controller = new HomePageController();
    await controller.getAllGotra();
    await controller.getBirthdayList();
    await controller.getQuats();
    const before = [controller.allGotraList, controller.birthdayList, controller.quotesList];

    const liveBase = ServiceConfig.ApibaseUrl;
    const gone = await startHttpServer(() => ({ status: 200 }));
    await gone.close();
    ServiceConfig.ApibaseUrl = `${gone.url}/api/`;
    try {
      const loading = recordLoading(controller);
      await expect(controller.getAllGotra()).resolves.toBeUndefined();
      await controller.getBirthdayList();
      await controller.getQuats();
      expect(loading).toEqual([true, false, true, false, true, false]);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
    }
    expect([controller.allGotraList, controller.birthdayList, controller.quotesList]).toEqual(before);
    expect(snackMessages()).toEqual([FAILURE, FAILURE, FAILURE]);
  });
});

describe('HomePageController with answers of the wrong shape', () => {
  it.each([
    ['a gotra list that is not a list', 'gotra/get_with_paginate', { data: { data: { name: 'x' } } }],
    ['a gotra holding a number for its name', 'gotra/get_with_paginate', { data: { data: [{ _id: 'g', name: 5 }] } }],
    ['birthdays outside data', 'user/comming_birthday', { birthdays: [] }],
    ['quotes one level too high', 'quote/get_with_paginate', { data: [{ name: 'Asha' }] }],
  ])('treats %s as a failed load', async (_case, path, body) => {
    const server = await startHttpServer(() => ({ status: 200, body }));
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      const controller = new HomePageController();
      const load = {
        'gotra/get_with_paginate': () => controller.getAllGotra(),
        'user/comming_birthday': () => controller.getBirthdayList(),
        'quote/get_with_paginate': () => controller.getQuats(),
      }[path]!;
      await load();
      expect(controller.loading).toBe(false);
      expect([controller.allGotraList, controller.birthdayList, controller.quotesList]).toEqual([[], [], []]);
      expect(snackMessages()).toEqual([FAILURE]);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await server.close();
    }
  });
});

describe('HomePageController on a slow network', () => {
  it('has the three loads in flight together and stores each as it arrives', async () => {
    const DELAY_MS = 400;
    const arrivals: number[] = [];
    const server = await startHttpServer((req) => {
      arrivals.push(Date.now());
      const rows = req.url.includes('gotra')
        ? [{ _id: 'g1', name: 'Kashyap' }]
        : req.url.includes('quote')
          ? [{ name: 'Asha' }]
          : undefined;
      const body = rows ? { data: { data: rows } } : { data: [{ name: 'Ravi', birthDate: '', image: '' }] };
      return { status: 200, body, delayMs: req.url.includes('quote') ? 2 * DELAY_MS : DELAY_MS };
    });
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      const controller = new HomePageController();
      const seen: [boolean, number, number][] = [];
      controller.addListener(() =>
        seen.push([controller.loading, controller.allGotraList.length, controller.quotesList.length]),
      );
      await controller.loadDashboard();

      expect(arrivals).toHaveLength(3);
      // Every request reached the server before the first answer left it.
      expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(DELAY_MS);
      // The gotras were stored while the slower quotes were still on their way; the spinner ended with the last.
      expect(seen).toContainEqual([true, 1, 0]);
      expect(seen.at(-1)).toEqual([false, 1, 1]);
      expect(seen.filter(([loading]) => !loading)).toHaveLength(1);
      expect(controller.birthdayList).toEqual([{ name: 'Ravi', birthDate: '', image: '' }]);
      expect(snackMessages()).toEqual([]);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await server.close();
    }
  });
});
