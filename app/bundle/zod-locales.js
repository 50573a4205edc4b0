// zod's entry re-exports every one of its ~50 message languages as `z.locales`, which Metro (no tree
// shaking) puts whole into the bundle: over a quarter of a megabyte. Lineora shows zod's messages in
// English only, so the bundle gets the English one under the same name.
export { default as en } from 'zod/v4/locales/en.js';
