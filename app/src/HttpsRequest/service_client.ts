import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { ServiceConfig } from './service_config';

/** The headers of every request; `token` is the session's token as stored when the request leaves. */
export function requestHeaders(token: unknown): Record<string, string> {
  const headers: Record<string, string> = { contentType: 'application/json', Accept: 'application/xml' };
  if (token !== undefined && token !== null) headers.Authorization = String(token);
  return headers;
}

/** A client for one request to the service, with these headers. */
export function serviceClient(headers: Record<string, string>): AxiosInstance {
  const client = axios.create({
    baseURL: ServiceConfig.ApibaseUrl,
    timeout: ServiceConfig.receiveTimeoutMs,
    headers,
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
}

const sentAhead = new Map<string, SentAhead>();

/**
 * Sends these GETs now, with this token, for a page that will ask for the same paths in a moment:
 * its own requests then take these answers instead of going out again.
 */
export function sendAhead(paths: readonly string[], token: string): void {
  for (const path of paths) {
    if (sentAhead.has(path)) continue;
    const answer = serviceClient(requestHeaders(token)).get(path);
    // A failure reaches whoever takes the answer; one nobody takes goes unheard.
    answer.catch(() => undefined);
    sentAhead.set(path, { token, answer });
  }
}

/** The answer of a GET sent ahead for this path, once, if it went with this token. */
export function takeSentAhead(path: string, token: unknown): Promise<AxiosResponse> | undefined {
  const ahead = sentAhead.get(path);
  sentAhead.delete(path);
  return ahead !== undefined && ahead.token === token ? ahead.answer : undefined;
}

/** Forgets the answers sent ahead that no page took: later requests go out anew. */
export function dropSentAhead(): void {
  sentAhead.clear();
}
