import { waitFor } from '@testing-library/react-native';

import { overlays } from '../Commons/overlay_host';
import { sessionStore } from '../Commons/session_store';
import { api } from '../HttpsRequest/api';
import { ServiceConfig } from '../HttpsRequest/service_config';
import { startHttpServer } from '../../test/support/http_server';
import { startService, type RunningService } from '../../test/support/service';
import { GotraController, SEARCH_DELAY_MS } from './gotra_controller';

const FAILURE = 'Something went wrong,please try again later';

const snackMessages = () =>
  overlays.entries
    .filter((e) => e.layer === 'snack')
    .map((e) => (e.render() as { props: { message: string } }).props.message);

const counts = (tiles: { count: unknown }[]) => tiles.map((t) => t.count);

const DEAD = '2001-01-01T00:00:00.000Z';
/** Twelve members of one gotra: seven men, five women, three of them dead. */
const gotraMembers = [
  { key: 'ramesh', name: 'Ramesh', gender: 'male' },
  { key: 'paramjit', name: 'paramjit', gender: 'male', father: 'ramesh' },
  { key: 'shriram', name: 'Shriram', gender: 'male', father: 'ramesh', deathDate: DEAD },
  { key: 'arjun', name: 'Arjun', gender: 'male', father: 'paramjit' },
  { key: 'dev', name: 'Dev', gender: 'male', father: 'paramjit', deathDate: DEAD },
  { key: 'kabir', name: 'Kabir', gender: 'male', father: 'arjun' },
  { key: 'mohan', name: 'Mohan', gender: 'male' },
  { key: 'sita', name: 'Sita', gender: 'female', father: 'ramesh' },
  { key: 'gita', name: 'Gita', gender: 'female', father: 'mohan' },
  { key: 'asha', name: 'Asha', gender: 'female', father: 'mohan', deathDate: DEAD },
  { key: 'meera', name: 'Meera', gender: 'female', father: 'dev' },
  { key: 'uma', name: 'Uma', gender: 'female', father: 'kabir', birthDate: '2020-05-05T00:00:00.000Z' },
].map((m) => ({ ...m, gotra: 'g1' }));

/** Points the client at a scripted loopback server for answers the service never gives. */
async function withScriptedAnswers(answer: (url: string) => unknown, run: () => Promise<void>) {
  const server = await startHttpServer((req) => ({ status: 200, body: answer(req.url) }));
  const liveBase = ServiceConfig.ApibaseUrl;
  ServiceConfig.ApibaseUrl = `${server.url}/api/`;
  try {
    await run();
  } finally {
    ServiceConfig.ApibaseUrl = liveBase;
    await server.close();
  }
}

afterEach(() => overlays.closeAll());

describe('GotraController against the service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({
      gotras: [
        { key: 'g1', name: 'Kashyap', description: 'Sage line', image: '' },
        { key: 'g2', name: 'Vatsa', description: '', image: '' },
      ],
      members: [...gotraMembers, { key: 'outsider', name: 'Rampal', gender: 'male', gotra: 'g2' }],
      sessions: ['ramesh'],
    });
    await sessionStore.write('token', service.tokens.ramesh);
  });
  afterAll(() => service.stop());

  it('builds the headline tiles and the family facts from the gotra summary', async () => {
    const controller = new GotraController();
    await controller.getGotraInfo(service.ids.g1);
    expect(controller.gotraInfo).toMatchObject({ name: 'Kashyap', description: 'Sage line' });
    expect(controller.treeCounts.map((t) => t.title)).toEqual(['Total Tree\n Members', 'Living Tree\n Members']);
    expect(counts(controller.treeCounts)).toEqual([12, 9]);
    expect(controller.familyFacts.map((t) => t.title)).toEqual([
      'Married',
      'Single',
      'Alive',
      'Dead',
      'Female',
      'Male',
    ]);
    // Nobody has a spouse on record; Uma, a child, is not counted as single.
    expect(counts(controller.familyFacts)).toEqual([0, 11, 9, 3, 5, 7]);
    expect(controller.loading).toBe(false);
  });

  it('loads the members, the root members and the gotra', async () => {
    const controller = new GotraController();
    const loading: boolean[] = [];
    controller.addListener(() => loading.push(controller.loading));
    const g1 = service.ids.g1;
    await controller.getGotraMembers(g1);
    await controller.onGetGotra(g1);
    await controller.getRootMambersListInGotra(g1);

    expect(loading).toEqual([true, false, true, false, true, false]);
    expect(controller.members.map((m) => m.name).sort()).toEqual(gotraMembers.map((m) => m.name).sort());
    const paramjit = controller.members.find((m) => m.name === 'paramjit');
    expect(paramjit?.father).toMatchObject({ name: 'Ramesh', fatherId: service.ids.ramesh });
    expect(controller.rootMembers.map((r) => r.name).sort()).toEqual(['Mohan', 'Ramesh']);
    expect(controller.rootMembers[0]?.gotra).toMatchObject({ gotraId: g1, name: 'Kashyap' });
    expect(controller.members).toHaveLength(12);
    expect(controller.gotras).toEqual([expect.objectContaining({ _id: g1, name: 'Kashyap' })]);

    await controller.onGetGotra(g1);
    expect(controller.gotras).toHaveLength(2);
    expect(snackMessages()).toEqual([]);
  });

  it('asks the service for the members matching what is typed, in any case, once typing pauses', async () => {
    const controller = new GotraController();
    await controller.getGotraMembers(service.ids.g1);
    expect(controller.onSearchMember()).toBe(controller.members);
    expect(controller.members).toHaveLength(12);

    controller.onSearch('R');
    controller.onSearch('RA');
    controller.onSearch('RAM');
    const names = () =>
      controller
        .onSearchMember()
        .map((m) => m.name)
        .sort();
    await waitFor(() => expect(names()).toEqual(['Ramesh', 'Shriram', 'paramjit']));
    controller.onSearch('xyz');
    await waitFor(() => expect(controller.onSearchMember()).toEqual([]));
    controller.onCloseSearch();
    await waitFor(() => expect(controller.onSearchMember()).toHaveLength(12));
  });

  it('flags the members the signed-in member may change, as the person answers of the service do', async () => {
    const controller = new GotraController();
    await controller.getGotraMembers(service.ids.g1);
    await controller.getRootMambersListInGotra(service.ids.g1);
    const editable = controller.members.filter((m) => m.canEdit).map((m) => m.name);
    // Ramesh himself and his children, who have no account of their own.
    expect(editable.sort()).toEqual(['Ramesh', 'Shriram', 'Sita', 'paramjit']);
    for (const member of controller.members) {
      const person = await api.person(member._id);
      expect([member.name, member.canEdit]).toEqual([member.name, person.canEdit]);
    }
    const roots = Object.fromEntries(controller.rootMembers.map((r) => [r.name, r.canEdit]));
    expect(roots).toEqual({ Ramesh: true, Mohan: false });
  });

  it('reads the members a page at a time as the list asks for more', async () => {
    const controller = new GotraController();
    const pages: string[] = [];
    await withScriptedAnswers(
      (url) => {
        pages.push(url);
        const after = new URL(url, 'http://x').searchParams.get('after');
        const row = (n: number) => ({ uniqueId: n, _id: `m${n}`, name: `Member ${n}` });
        return after === null
          ? { data: { data: [row(1), row(2)], next: 'key-2' } }
          : { data: { data: [row(3)], next: null } };
      },
      async () => {
        await controller.getGotraMembers('g1');
        await controller.loadMoreMembers();
        await controller.loadMoreMembers();
      },
    );
    expect(controller.members.map((m) => m.uniqueId)).toEqual([1, 2, 3]);
    expect(pages).toEqual([
      '/api/user/members?gotraId=g1&limit=30',
      '/api/user/members?gotraId=g1&after=key-2&limit=30',
    ]);
  });

  it('reads the root members a page at a time too', async () => {
    const controller = new GotraController();
    const pages: string[] = [];
    await withScriptedAnswers(
      (url) => {
        pages.push(url);
        const after = new URL(url, 'http://x').searchParams.get('after');
        return after === null
          ? { data: { data: [{ uniqueId: 1, _id: 'r1', name: 'Root 1' }], next: 'root-key' } }
          : { data: { data: [{ uniqueId: 2, _id: 'r2', name: 'Root 2' }], next: null } };
      },
      async () => {
        await controller.getRootMambersListInGotra('g1');
        await controller.loadMoreRootMembers();
        await controller.loadMoreRootMembers();
      },
    );
    expect(controller.rootMembers.map((r) => r.name)).toEqual(['Root 1', 'Root 2']);
    expect(pages).toEqual([
      '/api/user/roots?gotraId=g1&limit=30',
      '/api/user/roots?gotraId=g1&after=root-key&limit=30',
    ]);
  });

  it('never lets the late answer to an older search replace the newer one', async () => {
    const controller = new GotraController();
    const server = await startHttpServer((req) => {
      const q = new URL(req.url, 'http://x').searchParams.get('q');
      const body = { data: { data: [{ uniqueId: 1, _id: 'a', name: `found ${q}` }], next: null } };
      return { status: 200, body, delayMs: q === 'slow' ? 800 : 10 };
    });
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      await controller.getGotraMembers('g1');
      controller.onSearch('slow');
      await new Promise((resolve) => setTimeout(resolve, SEARCH_DELAY_MS + 100));
      controller.onSearch('fast');
      await waitFor(() => expect(server.seen).toHaveLength(3));
      await waitFor(() => expect(controller.members.map((m) => m.name)).toEqual(['found fast']));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(controller.members.map((m) => m.name)).toEqual(['found fast']);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await server.close();
    }
  });

  it('keeps the members search text when the field is hidden and forgets it on close', () => {
    const controller = new GotraController();
    controller.onShowAndHideSearchBar();
    controller.onSearch('sit');
    controller.onShowAndHideSearchBar();
    expect([controller.showSearchBar, controller.searchText]).toEqual([false, 'sit']);
    controller.onShowAndHideSearchBar();
    controller.onCloseSearch();
    expect([controller.showSearchBar, controller.searchText]).toEqual([false, '']);
  });

  it('keeps what it had and tells the user when a load fails', async () => {
    const controller = new GotraController();
    await controller.getGotraInfo(service.ids.g1);
    const facts = controller.familyFacts;

    await controller.getGotraInfo('no-such-gotra');
    expect(controller.familyFacts).toBe(facts);
    expect(controller.loading).toBe(false);
    expect(snackMessages()).toEqual([FAILURE]);

    await controller.getRootMambersListInGotra(service.ids.g1);
    const roots = controller.rootMembers;
    const gone = await startHttpServer(() => ({ status: 200 }));
    await gone.close();
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${gone.url}/api/`;
    try {
      await controller.getRootMambersListInGotra(service.ids.g1);
      await controller.onGetGotra(service.ids.g1);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
    }
    expect(controller.rootMembers).toBe(roots);
    expect(controller.gotras).toEqual([]);
    expect(snackMessages()).toEqual([FAILURE, FAILURE, FAILURE]);
  });
});

describe('GotraController with answers the service does not give', () => {
  it('shows "0" on every tile when the summary is empty', async () => {
    const controller = new GotraController();
    await withScriptedAnswers(
      () => ({ data: { name: 'Kashyap', description: '', image: '', summery: {} } }),
      () => controller.getGotraInfo('g1'),
    );
    expect(counts(controller.treeCounts)).toEqual(['0', '0']);
    expect(counts(controller.familyFacts)).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(snackMessages()).toEqual([]);
  });

  it('stores the information but keeps the earlier tiles when the summary is missing', async () => {
    const controller = new GotraController();
    await withScriptedAnswers(
      () => ({
        data: {
          name: 'Kashyap',
          summery: { totalUser: 4, totalAlive: 4, totalFemale: 2, totalMale: 2, totalMarried: 2, totalSingle: 1 },
        },
      }),
      () => controller.getGotraInfo('g1'),
    );
    const earlier = { treeCounts: controller.treeCounts, familyFacts: controller.familyFacts };
    await withScriptedAnswers(
      () => ({ data: { name: 'Vatsa', description: 'no counts' } }),
      () => controller.getGotraInfo('g2'),
    );
    expect(controller.gotraInfo).toMatchObject({ name: 'Vatsa', description: 'no counts' });
    expect({ treeCounts: controller.treeCounts, familyFacts: controller.familyFacts }).toEqual(earlier);
    expect(counts(controller.treeCounts)).toEqual([4, 4]);
    expect(snackMessages()).toEqual([FAILURE]);
  });

  it('fails the whole member list when one record cannot be read', async () => {
    const controller = new GotraController();
    const good = { uniqueId: 1, _id: 'a', name: 'Ramesh' };
    await withScriptedAnswers(
      () => ({ data: { data: [good], next: null } }),
      () => controller.getGotraMembers('g1'),
    );
    const earlier = controller.members;
    await withScriptedAnswers(
      () => ({ data: { data: [good, { _id: 'b', name: 'No number' }], next: null } }),
      () => controller.getGotraMembers('g1'),
    );
    expect(controller.members).toBe(earlier);
    expect(controller.members.map((m) => m.name)).toEqual(['Ramesh']);
    expect(snackMessages()).toEqual([FAILURE]);
    expect(controller.loading).toBe(false);
  });

  it('sends the gotra id as one path segment', async () => {
    const seen: string[] = [];
    await withScriptedAnswers(
      (url) => {
        seen.push(url);
        return { data: {} };
      },
      () => new GotraController().onGetGotra('../user/profile'),
    );
    expect(seen).toEqual(['/api/gotra/..%2Fuser%2Fprofile']);
  });
});

describe('GotraController on a slow network', () => {
  it('loads the members tab at once, asks for its member list once, and stops its spinner when the members arrive', async () => {
    const SLOW_MS = 600;
    const arrivals: string[] = [];
    const members = [{ uniqueId: 1, _id: 'a', name: 'Ramesh' }];
    const server = await startHttpServer((req) => {
      arrivals.push(req.url);
      // The member list comes quickly, the gotra slowly.
      const gotra = req.url.startsWith('/api/gotra/');
      const body = gotra ? { data: { _id: 'g1', name: 'Kashyap' } } : { data: { data: members, next: null } };
      return { status: 200, body, delayMs: gotra ? SLOW_MS : 20 };
    });
    const liveBase = ServiceConfig.ApibaseUrl;
    ServiceConfig.ApibaseUrl = `${server.url}/api/`;
    try {
      const controller = new GotraController();
      const seen: [boolean, number, number][] = [];
      controller.addListener(() =>
        seen.push([controller.loading, controller.members.length, controller.gotras.length]),
      );
      const done = controller.loadMembersTab('g1');
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS / 2));
      expect(arrivals.sort()).toEqual(['/api/gotra/g1', '/api/user/members?gotraId=g1&limit=30']);
      expect(seen.at(-1)).toEqual([false, 1, 0]);
      await done;
      expect(seen.every(([loading, found]) => !loading || found === 0)).toBe(true);
      // The one list is kept once, as the members.
      expect([controller.gotras.length, controller.members.length]).toEqual([1, 1]);
    } finally {
      ServiceConfig.ApibaseUrl = liveBase;
      await server.close();
    }
  });
});
