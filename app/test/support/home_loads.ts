import type { Responder, SeenRequest } from './http_server';

/** Empty answers to the loads of the home page that opens after a sign-in (paged lists nest their rows). */
export function emptyHomeLoads(req: SeenRequest): ReturnType<Responder> {
  return { status: 200, body: { data: req.url.includes('paginate') ? { data: [] } : [] } };
}

/** Answers sign-in requests (and the sign-up policy) with `respond` and the home page's loads with empty lists. */
export const signInThenHome =
  (respond: () => Responder): Responder =>
  (req) =>
    req.method === 'GET' && !req.url.endsWith('/user/sign_up_policy') ? emptyHomeLoads(req) : respond()(req);
