/*
 * Registers the admin routes as thin handlers: each passes the caller, parameters, query or body
 * its service needs and wraps the result in `data`, apart from the export, which streams a file.
 * Two request hooks run first, one for sign-in and one for the admin role. An import differs from
 * the other writes in arriving as a multipart form, which is read and checked in full before the
 * service gets the file and its options.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { gedcomImportFields } from '@lineora/contract';
import { endpoints } from '@lineora/contract/src/endpoints';
import { UserError, unprocessable } from '../../../lib/errors.js';
import { routeOf, schemaOf } from '../../declared.js';
import { authenticate, requireAdmin } from '../../guards.js';

/**
 * Everything here is for administrators, but for the review of a suggestion, which a member who
 * could make it themselves may give too (the service decides); the role is read again inside each write.
 */
const routes: FastifyPluginAsyncZod = async (app) => {
  const { admin, changes, gedcom, gedcomExport, memberLists } = app.services;
  const e = endpoints;
  // Must stay ahead of the role check: Fastify runs hooks of one kind in the order they were
  // added.
  app.addHook('onRequest', authenticate);
  const REVIEWS = [routeOf(e.approveChange), routeOf(e.rejectChange)];
  app.addHook('onRequest', async (request) => {
    // This is the route pattern, prefix included, with parameter names in place of ids, so it can
    // be compared with the declared paths by their ending. Without a pattern the empty string
    // matches no review and the admin role is required.
    const url = request.routeOptions.url ?? '';
    if (!REVIEWS.some((review) => url.endsWith(review))) await requireAdmin(request);
  });

  app.get(routeOf(e.changes), { schema: schemaOf(e.changes) }, async (request) => ({
    data: await changes.changesWithStatus(request.caller, request.query.status),
  }));

  app.get(routeOf(e.changePage), { schema: schemaOf(e.changePage) }, async (request) => ({
    data: await changes.changePage(request.caller, request.query),
  }));

  // Approval checks every rule again (422); a change reviewed already, or one that cannot be undone, is a 409.
  app.post(routeOf(e.approveChange), { schema: schemaOf(e.approveChange) }, async (request) => ({
    data: await changes.approveChange(request.caller, request.params.changeId),
  }));
  app.post(routeOf(e.rejectChange), { schema: schemaOf(e.rejectChange) }, async (request) => ({
    data: await changes.rejectChange(request.caller, request.params.changeId),
  }));
  app.post(routeOf(e.revertChange), { schema: schemaOf(e.revertChange) }, async (request) => ({
    data: await changes.revertChange(request.caller, request.params.changeId),
  }));

  app.post(routeOf(e.merge), { schema: schemaOf(e.merge) }, async (request) => ({
    data: await admin.mergePeople(request.caller, request.body),
  }));

  app.get(routeOf(e.mergeCandidates), { schema: schemaOf(e.mergeCandidates) }, async (request) => ({
    data: await memberLists.mergeCandidates(request.query),
  }));

  app.put(routeOf(e.setRole), { schema: schemaOf(e.setRole) }, async (request) => ({
    data: await admin.setRole(request.caller, request.body),
  }));

  app.get(routeOf(e.waitingMembers), { schema: schemaOf(e.waitingMembers) }, async () => ({
    data: await admin.waitingMembers(),
  }));

  app.post(routeOf(e.approveNewcomer), { schema: schemaOf(e.approveNewcomer) }, async (request) => ({
    data: await admin.approveNewcomer(request.caller, request.params.id),
  }));
  app.post(routeOf(e.rejectNewcomer), { schema: schemaOf(e.rejectNewcomer) }, async (request) => {
    // Awaited before answering, so a failed rejection becomes an error and `deleted: true` is not
    // sent.
    await admin.rejectNewcomer(request.caller, request.params.id);
    return { data: { deleted: true as const } };
  });

  app.post(routeOf(e.startImport), { schema: schemaOf(e.startImport) }, async (request, reply) => {
    const { file, fields } = await readImportForm(app, request);
    // Form values are text, so only the exact word `true` switches an option on; a missing field
    // or `TRUE` counts as false.
    const job = await gedcom.startImport(request.caller, file, {
      gotraId: fields.gotraId,
      gotraBySurname: fields.gotraBySurname === 'true',
      dryRun: fields.dryRun === 'true',
    });
    // Answers 202 with the job rather than a finished import; its progress is read through the
    // status route by job id.
    return reply.code(202).send({ data: job });
  });

  app.get(routeOf(e.importStatus), { schema: schemaOf(e.importStatus) }, async (request) => ({
    data: await gedcom.importStatus(request.params.jobId),
  }));

  app.get(routeOf(e.exportFamilyFile), { schema: schemaOf(e.exportFamilyFile) }, async (request, reply) => {
    // `contacts` comes after the spread so that the boolean replaces the query's text value.
    const { chunks, fileName } = await gedcomExport.exportFamilyFile(request.caller, {
      ...request.query,
      contacts: request.query.contacts === 'true',
    });
    // The name is made here from fixed words and a stored id, never from the request.
    return reply
      .type('text/plain; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(chunks, { objectMode: false }) as never);
  });
};

/** The file and the fields of an import form; the file is bounded by the upload limit. */
async function readImportForm(app: FastifyInstance, request: FastifyRequest) {
  if (!request.isMultipart()) throw unprocessable('Please choose a family file to import');
  let file: Buffer | undefined;
  const values: Record<string, string> = {};
  // Taken from the schema's own keys, so a field added there is collected here too, and unknown
  // fields are dropped.
  const known = new Set(Object.keys(gedcomImportFields.shape));
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // The first part named `file` wins, even an empty one. Others still have to be drained, or
        // the multipart stream would stall before the next part.
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          continue;
        }
        file = await part.toBuffer();
      } else if (known.has(part.fieldname)) {
        // Unlike the file, a repeated field keeps its last value.
        values[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      // Rounded down to whole megabytes: a limit of 26214400 bytes reads as 25 MB.
      const mb = Math.floor(app.config.uploadMaxBytes / (1024 * 1024));
      throw new UserError(413, `The file is too large, please choose one smaller than ${mb} MB`, 'payload too large');
    }
    // Other size limits keep their own 413; what remains is logged and answered as a 400.
    if ((err as { statusCode?: number }).statusCode === 413) throw err;
    request.log.info({ err: (err as Error).message }, 'unreadable import');
    throw new UserError(400, 'The upload could not be read', 'bad multipart');
  }
  if (!file || file.length === 0) throw unprocessable('Please choose a family file to import');
  const fields = gedcomImportFields.safeParse(values);
  if (!fields.success) {
    // Names the field and its rule, so the caller knows what to change.
    const [first] = fields.error.issues;
    const field = String(first.path[0] ?? 'form');
    // A `gotraId` left out or too short gets a plain sentence; other failures read as the field
    // name, a colon and the schema's message.
    const noGotra = field === 'gotraId' && (values.gotraId === undefined || first.code === 'too_small');
    throw unprocessable(noGotra ? 'Please choose a gotra' : `${field}: ${first.message}`);
  }
  return { file, fields: fields.data };
}

export default routes;
