/** The phone's app is served by no page: the service's address is a build setting. */
export const pageOrigin = (): string | undefined => undefined;
