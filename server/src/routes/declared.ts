import type { FastifyReply } from 'fastify';
import type { z } from 'zod';
import { envelope, errorBodySchema } from '@lineora/contract';
import type { AnyEndpoint, Endpoint, FailureStatus } from '@lineora/contract/src/endpoints';
import { failures, signedIn } from './failures.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The route of a declared call inside its plugin, whose prefix is the route's first segment
 * (`user/tree/:id` is `/tree/:id` under `/user`, `gotra` is `/` under `/gotra`).
 */
export function routeOf(endpoint: AnyEndpoint): string {
  const rest = (endpoint as Endpoint).route.split('/').slice(1).join('/');
  return `/${rest}`;
}

type Enveloped<T> = T extends z.ZodType ? z.ZodObject<{ data: T }> : never;

type Answers<E extends AnyEndpoint> = (E['file'] extends true
  ? { 200: E['answer'] }
  : E['status'] extends 202
    ? { 202: Enveloped<E['answer']> }
    : { 200: Enveloped<E['answer']> }) &
  (E['accepted'] extends { answer: z.ZodType } ? { 202: Enveloped<E['accepted']['answer']> } : unknown) &
  Record<FailureStatus, typeof errorBodySchema>;

interface DeclaredSchema<E extends AnyEndpoint> {
  tags: string[];
  security?: { session: never[] }[];
  params: E['params'];
  querystring: E['query'];
  body: E['body'] extends z.ZodType ? E['body'] : undefined;
  consumes?: string[];
  produces?: string[];
  response: Answers<E>;
}

/**
 * A route's schema, all from the call's declaration: its parameters, query, body, answers and
 * failures, with the tag of its path's first segment.
 */
export function schemaOf<const E extends AnyEndpoint>(declared: E): DeclaredSchema<E> {
  const endpoint = declared as Endpoint;
  const statuses = endpoint.failures as FailureStatus[];
  const failed =
    endpoint.access === 'member'
      ? signedIn(...statuses)
      : endpoint.access === 'session'
        ? failures(401, ...statuses)
        : failures(...statuses);
  const answer = endpoint.file ? endpoint.answer : envelope(endpoint.answer);
  const response: Record<number, z.ZodType> = { [endpoint.status]: answer };
  if (endpoint.accepted) response[202] = envelope(endpoint.accepted.answer);
  const schema: Record<string, unknown> = {
    tags: [endpoint.route.split('/')[0]],
    ...(endpoint.access === 'open' ? {} : { security: [{ session: [] }] }),
    ...(endpoint.params ? { params: endpoint.params } : {}),
    ...(endpoint.query ? { querystring: endpoint.query } : {}),
    ...(endpoint.body === 'form'
      ? { consumes: ['multipart/form-data'] }
      : endpoint.body
        ? { body: endpoint.body }
        : {}),
    ...(endpoint.file ? { produces: ['text/plain', 'application/json'] } : {}),
    response: { ...response, ...failed },
  };
  return schema as unknown as DeclaredSchema<E>;
}

/**
 * Sends an answer the service prepared as bytes (a ready answer, kept and shared between callers)
 * as the JSON it is; the route's answer schema describes it, but it is not serialized again.
 */
export function sendPrepared(reply: FastifyReply, body: Buffer | string) {
  return reply.type(JSON_TYPE).send(body);
}
