import { envelope, errorBodyReading } from '@lineora/contract';
import { AxiosError, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import type { z } from 'zod';

import { sessionStore } from '../Commons/session_store';
import { describeError } from '../Utils/loads';
import { showSnackBar } from '../Utils/utils';
import { sendAhead, serviceClient, takeSentAhead, type Call } from './service_client';

/** The one error record that callers see for a failed request. */
export interface CustomResponse {
  kind: 'CustomResponse';
  code: number | null;
  message: unknown;
  error: unknown;
}

export function isCustomResponse(value: unknown): value is CustomResponse {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'CustomResponse';
}

export function customResponse(code: number | null, message: unknown, error: unknown): CustomResponse {
  return { kind: 'CustomResponse', code, message, error };
}

/** Builds the record from a failure body; a body that is no object, or a "code" that is not an integer, fails. */
export function customResponseFromJson(body: unknown): CustomResponse {
  const json = errorBodyReading.parse(body);
  return customResponse(json.code ?? null, json.errorMessage ?? null, json.error ?? null);
}

/** The payload of a success answer, read with its shape; an answer of another shape fails as a request would. */
export function dataOf<S extends z.ZodType>(response: AxiosResponse, schema: S): z.output<S> {
  return (envelope(schema).parse(response.data) as { data: z.output<S> }).data;
}

const isReceiveTimeout = (e: AxiosError) =>
  e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT || /timeout/i.test(e.message);

/** Turns a transport failure into a `CustomResponse`, or null when none can be made. */
export function getFormattedResponse(failure: AxiosError, quiet = false): CustomResponse | null {
  try {
    const status = failure.response?.status;
    const body: unknown = failure.response?.data;
    if (status === 401) {
      if (!quiet) showSnackBar();
      return customResponseFromJson(body);
    }
    if (status === 422) {
      const json = errorBodyReading.parse(body);
      return customResponse(422, json.errorMessage ?? null, json.error ?? 'server error, please try again');
    }
    if (isReceiveTimeout(failure) && !failure.response) {
      const text = 'connection timeout, please try again';
      return customResponse(422, text, text);
    }
    return customResponseFromJson(body);
  } catch (e) {
    console.log('e -- ', describeError(e));
    return null;
  }
}

export type RequestBody = Record<string, unknown> | FormData | undefined;

export interface RequestOptions {
  onUploadProgress?: (sentShare: number) => void;
  /** A request whose failure the user must not hear of (the log-out notice to the service). */
  quiet?: boolean;
  /** `text` for answers that are files rather than JSON (a family file). */
  responseType?: 'json' | 'text';
  /** The key of a GET's call (endpoint and arguments): an answer sent ahead under it is taken. */
  ahead?: string;
}

/**
 * Sends the GETs of a page that a tap is opening, with the session's token, as the tap comes: the page
 * takes their answers when it asks, so the requests travel while it is drawn instead of after.
 */
export function sendAheadOfPage(calls: readonly Call[]): void {
  const token = sessionStore.read('token');
  if (typeof token === 'string') sendAhead(calls, token);
}

/**
 * The only way the app talks to the service. Each request gets a fresh client
 * with the token as it is stored at that moment.
 */
export class DioClient {
  getRequest(path: string, options?: RequestOptions): Promise<AxiosResponse> {
    console.log('get url -- ', path);
    return this.send('GET', path, undefined, options);
  }

  postRequest(path: string, body?: RequestBody, options?: RequestOptions): Promise<AxiosResponse> {
    console.log('post url -- ', path);
    return this.send('POST', path, body, options);
  }

  putRequest(path: string, body: Record<string, unknown>): Promise<AxiosResponse> {
    console.log('put url -- ', path);
    return this.send('PUT', path, body);
  }

  deleteRequest(path: string): Promise<AxiosResponse> {
    console.log('delete url -- ', path);
    return this.send('DELETE', path);
  }

  /** A request of a declared call (`api.ts`), logged as the others are. */
  request(method: string, path: string, body?: RequestBody, options?: RequestOptions): Promise<AxiosResponse> {
    console.log(`${method.toLowerCase()} url -- `, path);
    return this.send(method, path, body, options);
  }

  private async send(method: string, path: string, body?: RequestBody, options?: RequestOptions) {
    const token = sessionStore.read('token');
    const ahead = method === 'GET' && options?.ahead !== undefined ? takeSentAhead(options.ahead, token) : undefined;
    try {
      return await (ahead ??
        serviceClient(token).request({
          method,
          url: path,
          data: body,
          responseType: options?.responseType ?? 'json',
          onUploadProgress: options?.onUploadProgress
            ? (e: AxiosProgressEvent) => options.onUploadProgress?.(e.total ? e.loaded / e.total : 0)
            : undefined,
        }));
    } catch (error) {
      if (error instanceof AxiosError) {
        const record = getFormattedResponse(error, options?.quiet);
        throw record ?? error;
      }
      throw error;
    }
  }
}
