import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import type { AppConfig } from './config.js';
import { isBrokenLink, isDatabaseUnavailable, isUnstorableText } from './db/connect.js';
import { LAST_ADMIN_MESSAGE, PARENT_CYCLE_MESSAGE } from './db/guarantees.js';
import { UserError } from './lib/errors.js';
import { createHttpServer } from './lib/http-server.js';
import dbPlugin from './plugins/external/db.js';
import multipartPlugin from './plugins/external/multipart.js';
import rateLimitPlugin from './plugins/external/rate-limit.js';
import compressPlugin from './plugins/external/compress.js';
import securityHeadersPlugin from './plugins/external/security-headers.js';
import staticPlugin, { hasDotSegment, isApiPath, pageBytes } from './plugins/external/static.js';
import readyAnswersPlugin from './plugins/app/ready-answers.js';
import swaggerPlugin from './plugins/external/swagger.js';
import cachesPlugin from './plugins/app/ready-answer-cache.js';
import freshnessPlugin from './plugins/app/freshness.js';
import mailPlugin from './plugins/app/mail.js';
import repositoriesPlugin from './plugins/app/repositories.js';
import sessionsPlugin from './plugins/app/sessions.js';
import urlsPlugin from './plugins/app/urls.js';
import servicesPlugin from './plugins/app/services.js';
import bootstrapPlugin from './plugins/app/bootstrap.js';
import adminRoutes from './routes/api/admin/index.js';
import orphanUploadsPlugin from './plugins/app/orphan-uploads.js';
import gotraRoutes from './routes/api/gotra/index.js';
import healthRoutes from './routes/api/health/index.js';
import personRoutes from './routes/api/person/index.js';
import quoteRoutes from './routes/api/quote/index.js';
import uploadRoutes from './routes/api/upload/index.js';
import userRoutes from './routes/api/user/index.js';
import { languageOf, say } from './lib/language.js';

export interface BuildOptions {
  /** Where the JSON log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream;
}

interface ErrorBody {
  code: number;
  errorMessage: string;
  error: string;
}

function fieldName(instancePath: string): string {
  const last = instancePath.split('/').filter(Boolean).pop();
  return last ? last.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase() : 'details';
}

export const DATABASE_UNAVAILABLE: ErrorBody = {
  code: 503,
  errorMessage: 'The service is busy, please try again in a moment',
  error: 'database unavailable',
};

/** The failure's words for the person reading them, in the language their app sent (`Accept-Language`). */
export function inLanguageOf(request: FastifyRequest, body: ErrorBody): ErrorBody {
  const language = languageOf(request.headers['accept-language']);
  return language === 'en' ? body : { ...body, errorMessage: say(body.errorMessage, language) };
}

/** Every failure answers the same JSON body, without internals. */
export function errorBody(err: FastifyError | UserError | Error): ErrorBody {
  if (err instanceof UserError) return { code: err.statusCode, errorMessage: err.message, error: err.detail };
  if (isDatabaseUnavailable(err)) return DATABASE_UNAVAILABLE;
  if (isUnstorableText(err)) return { code: 400, errorMessage: 'The request could not be read', error: 'bad text' };
  if (err.message?.includes(PARENT_CYCLE_MESSAGE))
    return {
      code: 422,
      errorMessage: 'This link cannot be made, because it would make someone their own ancestor',
      error: 'validation failed',
    };
  if (err.message?.includes(LAST_ADMIN_MESSAGE))
    return { code: 409, errorMessage: 'The community needs at least one administrator', error: 'last administrator' };
  if (isBrokenLink(err))
    return {
      code: 409,
      errorMessage: 'Someone this change names was changed or removed meanwhile, please reload and try again',
      error: 'conflict',
    };
  if (hasZodFastifySchemaValidationErrors(err)) {
    const first = err.validation[0];
    // A schema's own words are shown; zod's defaults are replaced by the field's name.
    const message = first?.message;
    const own = message && !/^(Invalid|Expected|Too|Unrecognized)/.test(message) ? message : undefined;
    return {
      code: 422,
      errorMessage: own ?? `Please enter a valid ${fieldName(first?.instancePath ?? '')}`,
      error: 'validation failed',
    };
  }
  const status = (err as FastifyError).statusCode ?? 500;
  if (status === 429)
    return { code: 429, errorMessage: 'Too many attempts, please try again later', error: 'rate limited' };
  if (status === 413) return { code: 413, errorMessage: 'The request is too large', error: 'payload too large' };
  if (status >= 400 && status < 500)
    return {
      code: status,
      errorMessage: 'The request could not be read',
      error: (err as FastifyError).code ?? 'bad request',
    };
  return { code: 500, errorMessage: 'Something went wrong, please try again later', error: 'server error' };
}

/** Malformed HTTP never reaches a route; the client still gets the usual body. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ code: status, errorMessage: 'The request could not be read', error: 'bad request' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify<http.Server>({
    logger: {
      level: config.logLevel,
      stream: options.logStream,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.otp', '*.token'],
        censor: '[hidden]',
      },
    },
    bodyLimit: 1024 * 1024,
    // A hop count is accepted at run time; the type declares only the other forms.
    trustProxy: config.trustProxy as boolean | string,
    serverFactory: (handler) => createHttpServer(config, handler),
    // Fastify applies these itself only to a server it creates; kept equal for its own checks.
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // A path that cannot be decoded fails before routing, outside the error handler.
    frameworkErrors: (err, request, reply: FastifyReply) => {
      const body = inLanguageOf(request, errorBody(err));
      return reply.code(body.code).type('application/json; charset=utf-8').send(body);
    },
    clientErrorHandler: answerClientError,
  }).withTypeProvider<ZodTypeProvider>();

  app.decorate('config', config);
  app.setValidatorCompiler(validatorCompiler);
  // Response schemas describe the API; answers are written by plain JSON.stringify on the hot paths.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // The app posts some calls with a JSON content type and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new UserError(400, 'The request could not be read', 'invalid JSON'), undefined);
    }
  });

  // Some HTTP stacks label a body-less POST as a form; an empty form is no body at all.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    done(new UserError(415, 'The request could not be read', 'form bodies are not accepted'), undefined);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const body = inLanguageOf(request, errorBody(err));
    if (body.code === 503) {
      request.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      reply.header('Retry-After', '5');
    } else if (body.code >= 500) request.log.error({ err }, 'request failed');
    return reply.code(body.code).type('application/json; charset=utf-8').send(body);
  });

  const answerNotFound = (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(inLanguageOf(request, { code: 404, errorMessage: 'This page was not found', error: 'not found' }));
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' && app.webIndexFile && app.isAppRoute(request.url)) {
      return reply.type('text/html; charset=utf-8').send(await pageBytes(app.webIndexFile));
    }
    return answerNotFound(request, reply);
  });
  // The router takes `..` as a value (`gotra/..` as a gotra's id) and the file servers resolve it,
  // so an API path holding one is answered before either sees it.
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url) && hasDotSegment(request.url)) return answerNotFound(request, reply);
  });

  await app.register(securityHeadersPlugin);
  // Ready answers are encoded before the general compression looks at an answer.
  await app.register(readyAnswersPlugin);
  await app.register(compressPlugin);
  await app.register(dbPlugin);
  await app.register(swaggerPlugin);
  await app.register(multipartPlugin);
  await app.register(urlsPlugin);
  await app.register(repositoriesPlugin);
  await app.register(rateLimitPlugin);
  await app.register(freshnessPlugin);
  await app.register(cachesPlugin);
  await app.register(mailPlugin);
  await app.register(sessionsPlugin);
  await app.register(servicesPlugin);
  await app.register(staticPlugin);
  await app.register(bootstrapPlugin);
  await app.register(orphanUploadsPlugin);

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { prefix: '/health' });
      await api.register(userRoutes, { prefix: '/user' });
      await api.register(gotraRoutes, { prefix: '/gotra' });
      await api.register(quoteRoutes, { prefix: '/quote' });
      await api.register(uploadRoutes, { prefix: '/upload' });
      await api.register(personRoutes, { prefix: '/person' });
      await api.register(adminRoutes, { prefix: '/admin' });
    },
    { prefix: '/api' },
  );

  return app;
}
