// A worker thread starts without the TypeScript loaders that the service (or a test run) has.
import { register as registerCommonJs } from 'tsx/cjs/api';
import { register } from 'tsx/esm/api';

registerCommonJs();
register();
await import('./plan-worker.ts');
