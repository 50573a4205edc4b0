/*
 * Takes one picture as a multipart form and answers with the address of the stored image. A
 * request is authenticated, then counted against the member's hourly limit, then handed to the
 * uploads service together with a function that reads the form. That function collects the picture
 * and its folder and turns parser errors into answers the client can understand.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { uploadFolders, uploadParts, type UploadFolder } from '@lineora/contract';
import { endpoints } from '@lineora/contract/src/endpoints';
import type { ReceivedUpload } from '../../../services/uploads.js';
import { routeOf, schemaOf } from '../../declared.js';
import { authenticate } from '../../guards.js';
import { UserError, unprocessable } from '../../../lib/errors.js';

const routes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    routeOf(endpoints.upload),
    {
      onRequest: authenticate,
      config: {
        // Counted per member after sign-in is checked, in the database, across every process.
        rateLimit: {
          max: app.config.uploadsPerHour,
          timeWindow: '1 hour',
          hook: 'preHandler',
          // Reads the member number that authenticate sets in onRequest, which is why the limit is
          // counted in the later preHandler hook.
          keyGenerator: (request) => `member:${request.memberUniqueId}`,
        },
      },
      schema: schemaOf(endpoints.upload),
    },
    async (request) => {
      if (!request.isMultipart()) throw unprocessable('Please choose a picture to upload');
      // The form reader is passed as a function, so no part is read until the service calls it.
      const storedPath = await app.services.uploads.receive(
        request.caller,
        request.ip,
        () => readForm(),
        () => unprocessable('Please choose a picture to upload'),
      );
      return { data: app.urls.image(storedPath) };

      async function readForm(): Promise<ReceivedUpload> {
        // Stays undefined when the form has no file under the expected name; the folder falls back
        // to profile.
        let picture: Buffer | undefined;
        let folder: UploadFolder = 'profile';
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              // Only the first picture counts, and even an empty Buffer is truthy here. Other
              // files must be drained with resume, or the parser would wait on them and the loop
              // would not reach the next part.
              if (part.fieldname !== uploadParts.picture || picture) {
                part.file.resume();
                continue;
              }
              picture = await part.toBuffer();
            } else if (part.fieldname === uploadParts.folder) {
              const value = String(part.value);
              // The folder comes from a fixed list; the request never names a path.
              if (!(uploadFolders as readonly string[]).includes(value))
                throw unprocessable('This upload folder is not allowed');
              folder = value as UploadFolder;
            }
          }
        } catch (err) {
          // Must come first: the folder refusal thrown inside the loop would otherwise be turned
          // into the general 400 below.
          if (err instanceof UserError) throw err;
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            // Rounded down so the message does not promise more than the limit: 10,000,000 bytes
            // is about 9.54 and is shown as 9 MB.
            const mb = Math.floor(app.config.uploadMaxBytes / (1024 * 1024));
            throw new UserError(
              413,
              `The picture is too large, please choose one smaller than ${mb} MB`,
              'payload too large',
            );
          }
          // The plugin's part and field count limits keep their own 413.
          if ((err as { statusCode?: number }).statusCode === 413) throw err;
          // Anything else busboy or the plugin finds wrong with the form is the client's fault.
          request.log.info({ err: (err as Error).message }, 'unreadable upload');
          throw new UserError(400, 'The upload could not be read', 'bad multipart');
        }
        return { picture, folder };
      }
    },
  );
};

export default routes;
