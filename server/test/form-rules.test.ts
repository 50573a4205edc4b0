import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFieldValidator } from '../../app/src/Utils/validatores';
import { call, databases, startHarness, type Harness } from './helpers.js';
import { communityFixture } from './fixtures.js';

/**
 * The app's sign-up and profile forms check e-mail addresses and mobile numbers before
 * sending them; whatever a form lets through the service must take, and the other way round.
 */
describe('the forms and the service agree on', () => {
  let h: Harness;
  const update = (body: Record<string, string>) =>
    call(h.url, 'PUT', 'user/update_profile', { token: h.tokens.anil, body });

  beforeAll(async () => {
    h = await startHarness(databases[0], { fixture: communityFixture() });
  });
  afterAll(async () => h?.stop());

  it.each([
    '9876501234',
    '+919876501',
    '98765 0123',
    '+91-987-65',
    '987650123',
    '98765012345',
    '(987)65012',
    '９８７６５０１２３４',
  ])('the mobile number %j', async (phone) => {
    const res = await update({ phone });
    expect(res.status === 200).toBe(AppFieldValidator.phoneValidation(phone) === null);
  });

  it.each([
    'first.last@mail.co',
    '"first last"@example.com',
    'user@[192.168.0.1]',
    'user@localhost',
    'user@@example.com',
    'user@example.c',
    `${'a'.repeat(64)}@${'b'.repeat(180)}.example.org`,
    `${'a'.repeat(64)}@${'b'.repeat(60)}.example.org`,
  ])('the e-mail address %j', async (email) => {
    const res = await update({ email });
    expect(res.status === 200).toBe(AppFieldValidator.emailValidation(email) === null);
  });
});
