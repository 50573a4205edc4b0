// The browser tests drive the real web build: make sure it is there and current.
export default async function setup() {
  // @ts-expect-error plain ES module without types
  const { buildWebIfStale } = await import('../../scripts/build-web-if-stale.mjs');
  buildWebIfStale();
}
