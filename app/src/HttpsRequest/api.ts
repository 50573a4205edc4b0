import {
  callKey,
  calls,
  endpoints,
  type AnswerOf,
  type BodyOf,
  type Call,
  type Calls,
  type Endpoint,
  type EndpointName,
  type Endpoints,
  type PathArgs,
} from '@lineora/contract/src/endpoints';
import type { AxiosResponse } from 'axios';
import { ZodError, type z } from 'zod';

import { dataOf, DioClient, isCustomResponse, type CustomResponse, type RequestOptions } from './dio_client';

export { calls, type Call, type Calls };

/** No answer came: the network, a dropped connection, or nothing a failure record could be made of. */
export interface NoAnswer {
  kind: 'NoAnswer';
  cause: unknown;
}

/** An answer came, but not of the shape its call declares. */
export interface UnreadableAnswer {
  kind: 'UnreadableAnswer';
  cause: ZodError;
}

/**
 * How a call can fail. The service (or a proxy) answering with a failure gives the seed's
 * `CustomResponse` (its `code` says which: 401, 403, 409, 422 for a refused rule or a time-out, …),
 * which `onHandleError` shows as before; the two others show its generic text.
 */
export type ApiFailure = CustomResponse | NoAnswer | UnreadableAnswer;

/** What a call threw, as one of the failures it can give. */
export function failureOf(error: unknown): ApiFailure {
  if (isCustomResponse(error)) return error;
  if (error instanceof ZodError) return { kind: 'UnreadableAnswer', cause: error };
  if (typeof error === 'object' && error !== null) {
    const kind = (error as { kind?: unknown }).kind;
    if (kind === 'NoAnswer' || kind === 'UnreadableAnswer') return error as ApiFailure;
  }
  return { kind: 'NoAnswer', cause: error };
}

/** The service read the request and said no with one of these statuses. */
export function isRefusal(error: unknown, statuses: readonly number[]): error is CustomResponse {
  const failure = failureOf(error);
  return failure.kind === 'CustomResponse' && statuses.includes(Number(failure.code));
}

type ArgsOf<E extends Endpoint> = BodyOf<E> extends undefined ? PathArgs<E> : [...PathArgs<E>, body: BodyOf<E>];

/** One declared call as the app makes it: its path arguments (then its body), its answer as read. */
export type ClientCall<E extends Endpoint> = (...args: ArgsOf<E>) => Promise<AnswerOf<E>>;

export type Api = { [N in EndpointName]: ClientCall<Endpoints[N]> };

/** Request options that apply to every call of one client (a quiet log-out, an upload's progress). */
type ClientOptions = Pick<RequestOptions, 'quiet' | 'onUploadProgress'>;

function read(e: Endpoint, response: AxiosResponse): unknown {
  if (e.file) {
    const disposition = String(response.headers['content-disposition'] ?? '');
    return { fileName: /filename="([^"]+)"/.exec(disposition)?.[1] ?? null, text: String(response.data) };
  }
  if (e.accepted) {
    return response.status === 202
      ? { accepted: true, data: dataOf(response, e.accepted.reading) }
      : { accepted: false, data: dataOf(response, e.reading) };
  }
  return dataOf(response, e.reading);
}

function clientCall(name: EndpointName, options: ClientOptions) {
  const e = endpoints[name] as Endpoint;
  const client = new DioClient();
  return async (...given: unknown[]) => {
    const hasBody = e.body !== undefined;
    const writes = e.method === 'POST' || e.method === 'PUT';
    const args = hasBody ? given.slice(0, -1) : given;
    // A POST without a body of its own sends an empty JSON object, as the app always has.
    const body = hasBody ? (given[given.length - 1] as Record<string, unknown> | FormData) : writes ? {} : undefined;
    const path = (e.path as (...a: unknown[]) => string)(...args);
    try {
      const response = await client.request(e.method, path, body, {
        ...options,
        responseType: e.file ? 'text' : 'json',
        ahead: e.method === 'GET' ? callKey(name, args) : undefined,
      });
      return read(e, response);
    } catch (error) {
      throw failureOf(error);
    }
  };
}

/** A client of every declared call, made from the declarations; each goes through `DioClient`. */
export function apiWith(options: ClientOptions = {}): Api {
  return Object.fromEntries(
    (Object.keys(endpoints) as EndpointName[]).map((name) => [name, clientCall(name, options)]),
  ) as unknown as Api;
}

/** The app's client of the service: `api.gotraMembers(gotraId)` answers the gotra's members as read. */
export const api: Api = apiWith();

/** What a call's answer reads as, by the call's name. */
export type ReadingOf<N extends EndpointName> = z.output<Endpoints[N]['reading']>;
