import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

/** The extra stage over the family files of other programs beside the checkout (`../shared/gedcom`). */
export default defineConfig({
  test: { ...base.test, include: ['test/shared-files/**/*.test.ts'], exclude: [] },
});
