import { describe, expect, it } from 'vitest';
import type { Insertable, Updateable } from 'kysely';
import type { MembersTable } from '../src/db/schema.js';
import { bootstrapFactory } from '../src/services/bootstrap.js';

interface Account {
  unique_id: number;
  username: string | null;
  role: string;
  password_hash: string | null;
}

/** Members kept in a list, with only what the start reads and writes. */
function fakeMembers(accounts: Account[]) {
  return {
    accounts,
    count: async () => accounts.length,
    byUsername: async (name: string) => accounts.find((a) => a.username === name),
    adminUsernames: async () =>
      accounts.filter((a) => a.role === 'admin' && a.username !== null).map((a) => a.username!),
    update: async (uniqueId: number, patch: Updateable<MembersTable>) => {
      Object.assign(
        accounts.find((a) => a.unique_id === uniqueId)!,
        patch,
      );
    },
    insert: async (row: Insertable<MembersTable>) => {
      const uniqueId = accounts.length + 1;
      accounts.push({
        unique_id: uniqueId,
        username: row.username ?? null,
        role: row.role ?? 'member',
        password_hash: row.password_hash ?? null,
      });
      return uniqueId;
    },
  };
}

function start(accounts: Account[], settings: { adminUsername?: string; adminPassword?: string }) {
  const members = fakeMembers(accounts);
  const warnings: unknown[] = [];
  const notices: string[] = [];
  const bootstrap = bootstrapFactory({
    members,
    config: { ...settings, seedDemoWhenEmpty: false, demo: false, announce: (line) => notices.push(line) },
    log: { info: () => {}, warn: (details: unknown) => void warnings.push(details) },
    seedDemoCommunity: async () => {},
  });
  return { run: () => bootstrap.run(), members, warnings, notices };
}

describe('the start of the service', () => {
  it('resets the configured administrator in place and names an older one who cannot sign in through the app', async () => {
    const s = start(
      [
        { unique_id: 1, username: 'admin', role: 'admin', password_hash: 'old' },
        { unique_id: 2, username: 'chief@x.example', role: 'member', password_hash: 'old' },
      ],
      { adminUsername: 'chief@x.example', adminPassword: 'a-long-password' },
    );
    await s.run();
    expect(s.members.accounts).toHaveLength(2);
    expect(s.members.accounts[1]).toMatchObject({
      role: 'admin',
      password_hash: expect.stringMatching(/^\$argon2id\$/),
    });
    expect(s.warnings).toEqual([{ username: 'admin' }]);
    expect(s.notices).toEqual([]);
  });

  it('creates an administrator with a generated password, shown once, in an empty community only', async () => {
    const empty = start([], {});
    await empty.run();
    expect(empty.members.accounts).toMatchObject([{ username: 'admin@lineora.example', role: 'admin' }]);
    expect(empty.notices).toHaveLength(1);

    const again = start(empty.members.accounts, {});
    await again.run();
    expect(again.members.accounts).toHaveLength(1);
    expect(again.notices).toEqual([]);
  });
});
