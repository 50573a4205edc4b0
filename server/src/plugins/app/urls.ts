import fp from 'fastify-plugin';

export interface Urls {
  /** Full address of a stored picture path ('' stays ''). */
  image: (storedPath: string) => string;
  /** Stored picture path of an address this service handed out, or null. */
  storedPathOf: (address: string) => string | null;
  setOrigin: (origin: string) => void;
  origin: () => string;
}

const STORED_PATH = /^(profile|gotra|quote)\/[a-f0-9]{32}\.(jpg|png|webp)$/;

export default fp(
  async (app) => {
    let origin = app.config.publicUrl ?? `http://${app.config.host}:${app.config.port}`;
    const urls: Urls = {
      image: (p) => (p ? `${origin}/uploads/${p}` : ''),
      storedPathOf: (address) => {
        const m = /\/uploads\/(.+)$/.exec(address);
        const candidate = m ? m[1] : address;
        return STORED_PATH.test(candidate) ? candidate : null;
      },
      setOrigin: (o) => {
        if (!app.config.publicUrl) origin = o.replace(/\/+$/, '');
      },
      origin: () => origin,
    };
    app.decorate('urls', urls);
  },
  { name: 'urls' },
);
