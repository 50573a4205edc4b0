/*
 * Builds the reads and administrator writes for gotras and testimonials on top of the repositories
 * passed in. Reads turn rows into answers through the presenters, and the gotra page and the gotra
 * with figures also go through the response cache. Writes clean and check their input first, then
 * run in one transaction that holds the administrator's session before touching a row. Picture
 * files are removed only after that transaction has committed, so a failed write never costs a
 * record its file.
 */
import type { Kysely } from 'kysely';
import type { CreateGotraBody, CreateQuoteBody, EditGotraBody, EditQuoteBody } from '@lineora/contract';
import type { Database } from '../db/schema.js';
import { newPublicId } from '../lib/crypto.js';
import { UserError, notFound, unprocessable } from '../lib/errors.js';
import { isAppAsset, pageOf, presentGotra, presentQuote } from './presenters.js';
import { gotraScope, type ResponseCache } from '../lib/response-cache.js';
import type { Urls } from '../lib/urls.js';
import type { GotrasRepository } from '../repositories/gotras.js';
import type { MembersRepository } from '../repositories/members.js';
import type { QuotesRepository } from '../repositories/quotes.js';
import type { Executor, Paging } from '../repositories/types.js';
import type { CallerService } from './caller.js';
import type { Uploads } from './uploads.js';
import type { Caller } from './rights.js';

/**
 * Each dependency is narrowed to the methods used here, so calling another repository method means
 * adding its name to the list first.
 */
export type CatalogueDeps = {
  db: Pick<Kysely<Database>, 'transaction'>;
  gotras: Pick<GotrasRepository, 'count' | 'page' | 'byId' | 'byName' | 'summary' | 'insert' | 'update' | 'remove'>;
  quotes: Pick<QuotesRepository, 'page' | 'byId' | 'insert' | 'update' | 'remove'>;
  members: Pick<MembersRepository, 'countInGotra' | 'countInGotras' | 'isPerson'>;
  caches: Pick<ResponseCache, 'getOrBuild'>;
  urls: Pick<Urls, 'image' | 'storedPathOf'>;
  callers: Pick<CallerService, 'holdSession'>;
  uploads: Pick<Uploads, 'removeUpload'>;
};

/**
 * The repository receives the whole object, while `currentPage` goes into the cache key and the
 * answer; both must describe the same page.
 */
type PageOf = Paging & { currentPage: number };

/**
 * Trims before testing, so "  Kashyap " becomes "Kashyap" while "   " is refused just like a
 * missing value.
 */
function requiredText(value: string | undefined, message: string): string {
  const text = (value ?? '').trim();
  if (!text) throw unprocessable(message);
  return text;
}

/** The community's gotras and testimonials: their pages, and their upkeep by administrators. */
export function catalogueFactory({ db, gotras, quotes, members, caches, urls, callers, uploads }: CatalogueDeps) {
  /** A page of gotras, a ready answer kept until the next write. */
  function gotraPage(p: PageOf, seenVersion: number) {
    // The key holds limit and page, so limit 20 on page 3 is kept as "gotras:20:3"; anything else
    // that came to alter the answer would have to join the key.
    return caches.getOrBuild(
      `gotras:${p.limit}:${p.currentPage}`,
      async () => {
        const { rows, total } = await gotras.page(p);
        return pageOf(
          rows.map((r) => presentGotra(r, urls.image)),
          total,
          p.limit,
          p.currentPage,
        );
      },
      seenVersion,
    );
  }

  /** A gotra with its figures, a ready answer kept until a write touches the gotra. */
  function gotraInfo(id: string, seenVersion: number) {
    // Unlike the page of gotras, this answer is tied to the scope of one gotra.
    return caches.getOrBuild(
      `gotra-info:${id}`,
      async () => {
        const gotra = await gotras.byId(id);
        if (!gotra) throw notFound('This gotra was not found');
        const summery = await gotras.summary(gotra.id);
        return { ...presentGotra(gotra, urls.image), summery };
      },
      seenVersion,
      [gotraScope(id)],
    );
  }

  /** How many gotras the community has and people in them: none of either is a community still being set up. */
  async function communityCounts(caller: Caller) {
    // The three reads don't depend on each other, so they run together; if one fails, the whole
    // answer fails.
    const [gotraCount, people, inRecords] = await Promise.all([
      gotras.count(),
      members.countInGotras(),
      members.isPerson(caller.uniqueId),
    ]);
    return { gotras: gotraCount, people, inRecords };
  }

  async function gotra(id: string) {
    const found = await gotras.byId(id);
    if (!found) throw notFound('This gotra was not found');
    return presentGotra(found, urls.image);
  }

  // Takes no seen version and goes to the repository on every call.
  async function quotePage(p: PageOf) {
    const { rows, total } = await quotes.page(p);
    return pageOf(
      rows.map((r) => presentQuote(r, urls.image)),
      total,
      p.limit,
      p.currentPage,
    );
  }

  /** A picture address that `upload` answered for the folder, or "" for none. */
  function pictureIn(folder: 'gotra' | 'quote', address: string): string {
    // An empty address is a valid choice meaning no picture, which is how an edit clears one.
    if (address === '') return '';
    // Testimonials may also use a picture that belongs to the app; it is kept as given, with no
    // folder check.
    if (folder === 'quote' && isAppAsset(address)) return address;
    const stored = urls.storedPathOf(address);
    // With folder "gotra", "gotra/a.jpg" passes and "quote/a.jpg" is refused. This matters later
    // too, because edits and deletions hand the stored path to `removeUpload`.
    if (!stored || !stored.startsWith(`${folder}/`)) throw unprocessable('Please upload the picture again');
    return stored;
  }

  /** One transaction per write, committed only while the administrator's session stands. */
  function asAdmin<T>(admin: Caller, work: (trx: Executor) => Promise<T>): Promise<T> {
    // If the session check throws, `work` never starts and the transaction rolls back. `work` must
    // pass `trx` to every repository call, or that call runs outside the transaction.
    return db.transaction().execute(async (trx) => {
      await callers.holdSession(admin, trx);
      return work(trx);
    });
  }

  // An edit passes its own id as `except`, so saving a gotra under its present name finds only
  // itself and is not a clash.
  async function checkGotraName(name: string, trx: Executor, except?: string) {
    const same = await gotras.byName(name, trx);
    if (same && same.id !== except) throw unprocessable('A gotra with this name already exists');
  }

  async function createGotra(admin: Caller, body: CreateGotraBody) {
    // Built before the transaction opens, so bad input is refused without one; the same object is
    // presented afterwards without reading it back.
    const row = {
      id: newPublicId(),
      name: requiredText(body.name, 'Please enter the gotra name'),
      description: (body.description ?? '').trim(),
      image: pictureIn('gotra', body.image ?? ''),
      created_at: Date.now(),
    };
    await asAdmin(admin, async (trx) => {
      await checkGotraName(row.name, trx);
      await gotras.insert(row, trx);
    });
    return presentGotra(row, urls.image);
  }

  async function editGotra(admin: Caller, id: string, body: EditGotraBody) {
    // Only fields that were sent get a key: a missing one keeps its stored value, while "" clears
    // the description or picture. A blank name is refused.
    const patch: { name?: string; description?: string; image?: string } = {};
    if (body.name !== undefined) patch.name = requiredText(body.name, 'Please enter the gotra name');
    if (body.description !== undefined) patch.description = body.description.trim();
    if (body.image !== undefined) patch.image = pictureIn('gotra', body.image);
    // Returns the row as it was before the update, which the picture comparison below needs.
    const gotra = await asAdmin(admin, async (trx) => {
      const found = await gotras.byId(id, trx);
      if (!found) throw notFound('This gotra was not found');
      if (patch.name !== undefined) await checkGotraName(patch.name, trx, id);
      await gotras.update(id, patch, trx);
      return found;
    });
    // With "gotra/a.jpg" stored, sending "" or another picture removes that file; sending the same
    // one again, or no image field, keeps it.
    if (patch.image !== undefined && gotra.image && patch.image !== gotra.image)
      await uploads.removeUpload(gotra.image);
    return presentGotra({ ...gotra, ...patch }, urls.image);
  }

  /** A gotra goes only once nobody belongs to it, so no member loses theirs. */
  async function deleteGotra(admin: Caller, id: string) {
    const gotra = await asAdmin(admin, async (trx) => {
      const found = await gotras.byId(id, trx);
      if (!found) throw notFound('This gotra was not found');
      // Counted in the same transaction as the removal, after the gotra is known to exist.
      const belonging = await members.countInGotra(id, trx);
      if (belonging > 0) {
        throw new UserError(
          409,
          `${found.name} still has ${belonging} ${belonging === 1 ? 'member' : 'members'}; move them to another gotra first`,
          'gotra in use',
        );
      }
      await gotras.remove(id, trx);
      return found;
    });
    if (gotra.image) await uploads.removeUpload(gotra.image);
  }

  async function createQuote(admin: Caller, body: CreateQuoteBody) {
    // Name and description are required and the title may be empty; names need not be unique,
    // unlike those of gotras.
    const row = {
      id: newPublicId(),
      name: requiredText(body.name, 'Please enter the name'),
      title: (body.title ?? '').trim(),
      description: requiredText(body.description, 'Please enter the testimonial'),
      image: pictureIn('quote', body.image ?? ''),
      created_at: Date.now(),
    };
    await asAdmin(admin, (trx) => quotes.insert(row, trx));
    return presentQuote(row, urls.image);
  }

  async function editQuote(admin: Caller, id: string, body: EditQuoteBody) {
    const patch: { name?: string; title?: string; description?: string; image?: string } = {};
    if (body.name !== undefined) patch.name = requiredText(body.name, 'Please enter the name');
    if (body.title !== undefined) patch.title = body.title.trim();
    if (body.description !== undefined)
      patch.description = requiredText(body.description, 'Please enter the testimonial');
    if (body.image !== undefined) patch.image = pictureIn('quote', body.image);
    // The lookup comes first so that an unknown id is answered as not found instead of an update
    // that matches nothing.
    const quote = await asAdmin(admin, async (trx) => {
      const found = await quotes.byId(id, trx);
      if (!found) throw notFound('This testimonial was not found');
      await quotes.update(id, patch, trx);
      return found;
    });
    if (patch.image !== undefined && quote.image && patch.image !== quote.image)
      await uploads.removeUpload(quote.image);
    return presentQuote({ ...quote, ...patch }, urls.image);
  }

  async function deleteQuote(admin: Caller, id: string) {
    // The removed row is handed out of the transaction because its picture path is still needed
    // after the commit.
    const quote = await asAdmin(admin, async (trx) => {
      const found = await quotes.byId(id, trx);
      if (!found) throw notFound('This testimonial was not found');
      await quotes.remove(id, trx);
      return found;
    });
    if (quote.image) await uploads.removeUpload(quote.image);
  }

  return {
    gotraPage,
    gotraInfo,
    communityCounts,
    gotra,
    quotePage,
    createGotra,
    editGotra,
    deleteGotra,
    createQuote,
    editQuote,
    deleteQuote,
  };
}

/**
 * Derived from the factory's returned object, so a method added there appears here by itself.
 */
export type Catalogue = ReturnType<typeof catalogueFactory>;
