import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { Call } from '@lineora/contract/src/endpoints';

import { dropFirstRequests, takeFirstRequest } from './first_requests';
import { requestHeaders } from './request_headers';
import { ServiceConfig } from './service_config';

/** A client for one request to the service, with every request's headers for this session token. */
export function serviceClient(token: unknown): AxiosInstance {
  const client = axios.create({
    baseURL: ServiceConfig.ApibaseUrl,
    timeout: ServiceConfig.receiveTimeoutMs,
    headers: requestHeaders(token),
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status <= 299,
    // The service takes its token from Authorization and reads no cookie. Without this, axios looks up
    // an XSRF cookie first, in browsers through the asynchronous Cookie Store, and sends only after it.
    withXSRFToken: false,
  });
  client.interceptors.response.use(undefined, (error: unknown) => {
    const path = error instanceof AxiosError ? error.config?.url : undefined;
    console.log('request failed -- ', path, error instanceof AxiosError ? error.code : 'unknown');
    return Promise.reject(error);
  });
  return client;
}

interface SentAhead {
  token: string;
  answer: Promise<AxiosResponse>;
  sentAt: number;
}

/**
 * How long an answer sent ahead waits for its page. A page takes it within moments of the tap or start
 * that sent it; one whose page never came (its script failed to load, the page was closed at once) must
 * not show a page opened much later what the service said back then.
 */
export const SENT_AHEAD_KEPT_MS = 30_000;

const isFresh = (ahead: SentAhead) => Date.now() - ahead.sentAt <= SENT_AHEAD_KEPT_MS;

const sentAhead = new Map<string, SentAhead>();

/** The answer status axios would give a request of its own: within validateStatus, or its AxiosError. */
function settled(reply: AxiosResponse): AxiosResponse {
  if (reply.config.validateStatus?.(reply.status) ?? true) return reply;
  const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(`Request failed with status code ${reply.status}`, code, reply.config, undefined, reply);
}

/** The work, or axios's own timeout error once the request's time is up. */
function withinTimeout<T>(work: Promise<T>, config: InternalAxiosRequestConfig): Promise<T> {
  const ms = config.timeout ?? 0;
  if (ms <= 0) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, config)),
      ms,
    );
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/**
 * An adapter that gives axios the answer of a request the page's first script already sent, so that
 * its reading, status check, timeout and errors are those of any request; one that did not get through
 * is sent now.
 */
function adoptedAnswer(sent: Promise<Response>): AxiosAdapter {
  return async (config) => {
    const read = sent.then(async (response) => ({ response, data: await response.text() }));
    let answer: Awaited<typeof read>;
    try {
      answer = await withinTimeout(read, config);
    } catch (error) {
      if (error instanceof AxiosError) throw error;
      return axios.getAdapter(axios.defaults.adapter)(config);
    }
    const { response, data } = answer;
    const headers = Object.fromEntries(response.headers.entries());
    return settled({ data, status: response.status, statusText: response.statusText, headers, config });
  };
}

export type { Call };

/**
 * Sends these GET calls now, with this token, for a page that will make the same calls in a moment:
 * its own calls (the same endpoint with the same arguments) then take these answers instead of going
 * out again. A path the page's first script already sent with this token is not sent again: its
 * answer is adopted.
 */
export function sendAhead(calls: readonly Call[], token: string): void {
  for (const { key, path } of calls) {
    const earlier = sentAhead.get(key);
    if (earlier && earlier.token === token && isFresh(earlier)) continue;
    const first = takeFirstRequest(path, token);
    const answer = serviceClient(token).get(path, first && { adapter: adoptedAnswer(first) });
    // A failure reaches whoever takes the answer; one nobody takes goes unheard.
    answer.catch(() => undefined);
    sentAhead.set(key, { token, answer, sentAt: Date.now() });
  }
}

/** The answer of a GET call sent ahead under this key, once, if it went with this token and lately. */
export function takeSentAhead(key: string, token: unknown): Promise<AxiosResponse> | undefined {
  const ahead = sentAhead.get(key);
  sentAhead.delete(key);
  return ahead !== undefined && ahead.token === token && isFresh(ahead) ? ahead.answer : undefined;
}

/** Forgets the answers sent ahead that no page took: later requests go out anew. */
export function dropSentAhead(): void {
  sentAhead.clear();
  dropFirstRequests();
}
