import { renderInitialRoute } from '../Routes/routes';
import { onClearLocalSetup, onLocalSetup } from '../Utils/utils';
import * as navigation from '../Utils/navigation';
import { SessionStore, sessionStore, type SessionSnapshot } from './session_store';

/** A disk stand-in that records every snapshot handed to it, in order. */
function recordingPersistence(initial: SessionSnapshot = {}) {
  const saved: SessionSnapshot[] = [];
  return {
    saved,
    load: async () => ({ ...initial }),
    save: async (values: SessionSnapshot) => {
      await new Promise((r) => setTimeout(r, 1));
      saved.push(values);
    },
  };
}

describe('SessionStore', () => {
  it('applies writes in memory at once and persists them in order', async () => {
    const disk = recordingPersistence({ name: 'old' });
    const store = new SessionStore(disk);
    await store.open();
    expect(store.read('name')).toBe('old');
    void store.write('a', 1);
    expect(store.read('a')).toBe(1);
    void store.write('b', true);
    void store.remove('a');
    await store.flushed();
    expect(disk.saved).toEqual([
      { name: 'old', a: 1 },
      { name: 'old', a: 1, b: true },
      { name: 'old', b: true },
    ]);
  });

  it('tells listeners the new value, none after a removal, until cancelled', async () => {
    const store = new SessionStore(recordingPersistence());
    const heard: unknown[] = [];
    const cancel = store.listen('name', (v) => heard.push(v));
    await store.write('name', 'Asha');
    await store.write('email', 'x@y.z');
    await store.remove('name');
    cancel();
    await store.write('name', 'later');
    expect(heard).toEqual(['Asha', undefined]);
  });
});

describe('renderInitialRoute', () => {
  it.each([
    ['absent', undefined, '/splash_screen'],
    ['false', false, '/splash_screen'],
    ['the text "true"', 'true', '/splash_screen'],
    ['true', true, '/main_home_page'],
  ])('isLOGGEDIN %s opens %s', async (_name, value, route) => {
    if (value === undefined) await sessionStore.remove('isLOGGEDIN');
    else await sessionStore.write('isLOGGEDIN', value);
    expect(renderInitialRoute()).toBe(route);
  });
});

describe('onLocalSetup and onClearLocalSetup', () => {
  let replace: jest.SpyInstance;
  let reset: jest.SpyInstance;
  const writes: string[] = [];
  let cancels: (() => void)[] = [];
  beforeEach(async () => {
    replace = jest.spyOn(navigation, 'replaceNamed').mockImplementation(() => undefined);
    reset = jest.spyOn(navigation, 'removeAllAndPush').mockImplementation(() => undefined);
    writes.length = 0;
    for (const key of [
      '_id',
      'token',
      'image',
      'name',
      'email',
      'phone',
      'role',
      'uniqueId',
      'isLOGGEDIN',
      'user_image',
    ]) {
      await sessionStore.remove(key);
      cancels.push(sessionStore.listen(key, () => writes.push(key)));
    }
    writes.length = 0;
  });
  afterEach(() => {
    jest.restoreAllMocks();
    cancels.forEach((cancel) => cancel());
    cancels = [];
  });

  it('writes the keys in order with their stored forms, then signs in and opens home', async () => {
    const callback = jest.fn();
    await onLocalSetup(callback, { _id: 42, name: 'Ravi', token: 't0k', password: 'never-stored' });
    expect(writes).toEqual(['_id', 'token', 'image', 'name', 'email', 'phone', 'role', 'uniqueId', 'isLOGGEDIN']);
    expect(
      Object.fromEntries(
        ['_id', 'token', 'image', 'name', 'email', 'phone', 'role', 'uniqueId', 'isLOGGEDIN'].map((k) => [
          k,
          sessionStore.read(k),
        ]),
      ),
    ).toEqual({
      _id: '42',
      token: 't0k',
      image: null,
      name: 'Ravi',
      email: null,
      phone: '',
      role: '',
      uniqueId: '',
      isLOGGEDIN: true,
    });
    expect(sessionStore.read('password')).toBeUndefined();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/main_home_page');
  });

  it('stores the text "null" for a missing name or token, and numbers as they are', async () => {
    await onLocalSetup(undefined, { _id: 'a1', uniqueId: 7, phone: null, role: 'admin', email: 'e@x.io', image: '' });
    expect(sessionStore.read('name')).toBe('null');
    expect(sessionStore.read('token')).toBe('null');
    expect(sessionStore.read('uniqueId')).toBe(7);
    expect(sessionStore.read('phone')).toBe('');
    expect(sessionStore.read('image')).toBe('');
  });

  it('stops on a missing record: no flag, no callback, no navigation', async () => {
    const callback = jest.fn();
    await expect(onLocalSetup(callback, null)).resolves.toBeUndefined();
    expect(sessionStore.read('isLOGGEDIN')).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['a token that is not text', { _id: 'a1', token: 5, name: 'Ravi' }],
    ['a list instead of a record', [{ _id: 'a1', token: 't' }]],
  ])('stops on %s: nothing is stored', async (_case, record) => {
    const callback = jest.fn();
    await onLocalSetup(callback, record);
    expect(writes).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('clears the keys in order, keeps the flag as false and opens onboarding alone', async () => {
    await onLocalSetup(undefined, { _id: 'x', token: 't', name: 'N', email: 'e@x.io' });
    await sessionStore.write('user_image', 'http://img');
    writes.length = 0;
    const callback = jest.fn();
    await onClearLocalSetup(callback);
    expect(writes).toEqual([
      '_id',
      'token',
      'name',
      'email',
      'phone',
      'role',
      'uniqueId',
      'user_image',
      'image',
      'isLOGGEDIN',
    ]);
    expect(sessionStore.read('isLOGGEDIN')).toBe(false);
    expect(['_id', 'token', 'name', 'email', 'user_image'].map((k) => sessionStore.read(k))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledWith('/onBoard');
    expect(renderInitialRoute()).toBe('/splash_screen');
  });

  it('stops where a removal fails: the flag, callback and navigation do not run', async () => {
    await sessionStore.write('isLOGGEDIN', true);
    jest.spyOn(sessionStore, 'remove').mockRejectedValueOnce(new Error('disk gone'));
    const callback = jest.fn();
    await expect(onClearLocalSetup(callback)).resolves.toBeUndefined();
    expect(sessionStore.read('isLOGGEDIN')).toBe(true);
    expect(callback).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });
});
