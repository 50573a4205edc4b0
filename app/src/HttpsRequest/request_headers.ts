/** The headers of every request; `token` is the session's token as stored when the request leaves. */
export function requestHeaders(token: unknown): Record<string, string> {
  const headers: Record<string, string> = { contentType: 'application/json', Accept: 'application/xml' };
  if (token !== undefined && token !== null) headers.Authorization = String(token);
  return headers;
}
