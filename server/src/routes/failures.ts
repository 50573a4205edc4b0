import { errorBodySchema } from '@lineora/contract';
import type { FailureStatus } from '@lineora/contract/src/endpoints';

/** What each failure status means to a client of this API; every one answers the contract's error body. */
const MEANING: Record<FailureStatus, string> = {
  400: 'The request could not be read (malformed JSON, path or form)',
  401: 'No session, or it has ended; sign in again',
  403: 'The caller may not do this (or their membership is waiting for approval)',
  404: 'The record was not found',
  409: 'The records have moved on and this cannot be done now; errorMessage says why',
  413: 'The request or file is too large',
  415: 'Form bodies are not accepted',
  422: 'A value breaks a rule; errorMessage says which',
  429: 'Too many attempts; try again later',
  500: 'Something went wrong in the service',
  503: 'The database (or picture processing) is busy or unavailable; retry after Retry-After',
  507: "The community's picture storage is full",
};

export type { FailureStatus };

/** Any call can fail these ways. */
const EVERY_CALL: FailureStatus[] = [400, 500, 503];

/** The failure answers of a route, beside the ones every call has. */
export function failures(...statuses: FailureStatus[]) {
  return Object.fromEntries(
    [...EVERY_CALL, ...statuses].map((status) => [status, errorBodySchema.describe(MEANING[status])]),
  ) as Record<FailureStatus, typeof errorBodySchema>;
}

/** A call with a session: 401 without one, 403 for a caller not let in. */
export const signedIn = (...statuses: FailureStatus[]) => failures(401, 403, ...statuses);
