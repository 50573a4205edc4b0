import type { FastifyInstance } from 'fastify';
import type { CreateGotraBody, CreateQuoteBody, EditGotraBody, EditQuoteBody } from '@lineora/contract';
import { newPublicId } from '../lib/crypto.js';
import { UserError, notFound, unprocessable } from '../lib/errors.js';
import { isAppAsset, presentGotra, presentQuote } from '../lib/presenters.js';
import type { Executor } from '../repositories/types.js';
import { holdSession } from './caller.js';
import { removeUpload } from './profile.js';
import type { Caller } from './rights.js';

/** A picture address that `upload` answered for the folder, or "" for none. */
function pictureIn(app: FastifyInstance, folder: 'gotra' | 'quote', address: string): string {
  if (address === '') return '';
  if (folder === 'quote' && isAppAsset(address)) return address;
  const stored = app.urls.storedPathOf(address);
  if (!stored || !stored.startsWith(`${folder}/`)) throw unprocessable('Please upload the picture again');
  return stored;
}

function requiredText(value: string | undefined, message: string): string {
  const text = (value ?? '').trim();
  if (!text) throw unprocessable(message);
  return text;
}

/** One transaction per write, committed only while the administrator's session stands. */
function asAdmin<T>(app: FastifyInstance, admin: Caller, work: (trx: Executor) => Promise<T>): Promise<T> {
  return app.repos.db.transaction().execute(async (trx) => {
    await holdSession(app, admin, trx);
    return work(trx);
  });
}

async function checkGotraName(app: FastifyInstance, name: string, trx: Executor, except?: string) {
  const same = await app.repos.gotras.byName(name, trx);
  if (same && same.id !== except) throw unprocessable('A gotra with this name already exists');
}

export async function createGotra(app: FastifyInstance, admin: Caller, body: CreateGotraBody) {
  const row = {
    id: newPublicId(),
    name: requiredText(body.name, 'Please enter the gotra name'),
    description: (body.description ?? '').trim(),
    image: pictureIn(app, 'gotra', body.image ?? ''),
    created_at: Date.now(),
  };
  await asAdmin(app, admin, async (trx) => {
    await checkGotraName(app, row.name, trx);
    await app.repos.gotras.insert(row, trx);
  });
  app.caches.invalidateAll();
  return presentGotra(row, app.urls.image);
}

export async function editGotra(app: FastifyInstance, admin: Caller, id: string, body: EditGotraBody) {
  const patch: { name?: string; description?: string; image?: string } = {};
  if (body.name !== undefined) patch.name = requiredText(body.name, 'Please enter the gotra name');
  if (body.description !== undefined) patch.description = body.description.trim();
  if (body.image !== undefined) patch.image = pictureIn(app, 'gotra', body.image);
  const gotra = await asAdmin(app, admin, async (trx) => {
    const found = await app.repos.gotras.byId(id, trx);
    if (!found) throw notFound('This gotra was not found');
    if (patch.name !== undefined) await checkGotraName(app, patch.name, trx, id);
    await app.repos.gotras.update(id, patch, trx);
    return found;
  });
  app.caches.invalidateAll();
  if (patch.image !== undefined && gotra.image && patch.image !== gotra.image) await removeUpload(app, gotra.image);
  return presentGotra({ ...gotra, ...patch }, app.urls.image);
}

/** A gotra goes only once nobody belongs to it, so no member loses theirs. */
export async function deleteGotra(app: FastifyInstance, admin: Caller, id: string) {
  const gotra = await asAdmin(app, admin, async (trx) => {
    const found = await app.repos.gotras.byId(id, trx);
    if (!found) throw notFound('This gotra was not found');
    const members = await app.repos.members.countInGotra(id, trx);
    if (members > 0) {
      throw new UserError(
        409,
        `${found.name} still has ${members} ${members === 1 ? 'member' : 'members'}; move them to another gotra first`,
        'gotra in use',
      );
    }
    await app.repos.gotras.remove(id, trx);
    return found;
  });
  app.caches.invalidateAll();
  if (gotra.image) await removeUpload(app, gotra.image);
}

export async function createQuote(app: FastifyInstance, admin: Caller, body: CreateQuoteBody) {
  const row = {
    id: newPublicId(),
    name: requiredText(body.name, 'Please enter the name'),
    title: (body.title ?? '').trim(),
    description: requiredText(body.description, 'Please enter the testimonial'),
    image: pictureIn(app, 'quote', body.image ?? ''),
    created_at: Date.now(),
  };
  await asAdmin(app, admin, (trx) => app.repos.quotes.insert(row, trx));
  app.caches.invalidateAll();
  return presentQuote(row, app.urls.image);
}

export async function editQuote(app: FastifyInstance, admin: Caller, id: string, body: EditQuoteBody) {
  const patch: { name?: string; title?: string; description?: string; image?: string } = {};
  if (body.name !== undefined) patch.name = requiredText(body.name, 'Please enter the name');
  if (body.title !== undefined) patch.title = body.title.trim();
  if (body.description !== undefined)
    patch.description = requiredText(body.description, 'Please enter the testimonial');
  if (body.image !== undefined) patch.image = pictureIn(app, 'quote', body.image);
  const quote = await asAdmin(app, admin, async (trx) => {
    const found = await app.repos.quotes.byId(id, trx);
    if (!found) throw notFound('This testimonial was not found');
    await app.repos.quotes.update(id, patch, trx);
    return found;
  });
  app.caches.invalidateAll();
  if (patch.image !== undefined && quote.image && patch.image !== quote.image) await removeUpload(app, quote.image);
  return presentQuote({ ...quote, ...patch }, app.urls.image);
}

export async function deleteQuote(app: FastifyInstance, admin: Caller, id: string) {
  const quote = await asAdmin(app, admin, async (trx) => {
    const found = await app.repos.quotes.byId(id, trx);
    if (!found) throw notFound('This testimonial was not found');
    await app.repos.quotes.remove(id, trx);
    return found;
  });
  app.caches.invalidateAll();
  if (quote.image) await removeUpload(app, quote.image);
}
