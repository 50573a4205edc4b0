/** The origin that served the web app, where its service lives unless the build names another. */
export const pageOrigin = (): string | undefined =>
  typeof window !== 'undefined' ? window.location.origin : undefined;
