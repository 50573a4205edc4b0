import fp from 'fastify-plugin';
import { removeOrphanUploads } from '../../services/orphan-uploads.js';

const FIRST_SWEEP_AFTER_MS = 60 * 1000;
const SWEEP_EVERY_MS = 15 * 60 * 1000;

/** Sweeps abandoned uploads a minute after start and then every quarter of an hour. */
export default fp(
  async (app) => {
    let timer: NodeJS.Timeout | undefined;
    let sweeping: Promise<void> | undefined;

    const sweep = () => {
      if (sweeping) return;
      sweeping = removeOrphanUploads({ repos: app.repos, config: app.config })
        .then((removed) => {
          if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed abandoned uploads');
        })
        .catch((err: unknown) => app.log.warn({ err }, 'could not sweep abandoned uploads'))
        .finally(() => (sweeping = undefined));
    };
    const schedule = (delay: number) => {
      // The sweep never keeps the process alive on its own.
      timer = setTimeout(() => {
        sweep();
        schedule(SWEEP_EVERY_MS);
      }, delay).unref();
    };

    app.addHook('onReady', async () => schedule(FIRST_SWEEP_AFTER_MS));
    app.addHook('onClose', async () => {
      clearTimeout(timer);
      await sweeping;
    });
  },
  { name: 'orphan-uploads', dependencies: ['repositories'] },
);
