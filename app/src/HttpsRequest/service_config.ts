import { pageOrigin } from './page_origin';

/**
 * Where the service and the community web site live. Both are build settings;
 * the web build defaults to the origin that served it.
 */
export const ServiceConfig = {
  ApibaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || `${pageOrigin() ?? 'http://127.0.0.1:8080'}/api/`,
  SiteUrl: process.env.EXPO_PUBLIC_SITE_URL || pageOrigin() || 'http://127.0.0.1:8080',
  /** How long a request may wait for its answer. */
  receiveTimeoutMs: 60_000,
};
