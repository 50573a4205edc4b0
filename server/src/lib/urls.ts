export interface Urls {
  /** Full address of a stored picture path ('' stays ''). */
  image: (storedPath: string) => string;
  /** Stored picture path of an address this service handed out, or null. */
  storedPathOf: (address: string) => string | null;
  setOrigin: (origin: string) => void;
  origin: () => string;
}

const STORED_PATH = /^(profile|gotra|quote)\/[a-f0-9]{32}\.(jpg|png|webp)$/;

export function createUrls(config: { publicUrl?: string; host: string; port: number }): Urls {
  let origin = config.publicUrl ?? `http://${config.host}:${config.port}`;
  return {
    image: (p) => (p ? `${origin}/uploads/${p}` : ''),
    storedPathOf: (address) => {
      const m = /\/uploads\/(.+)$/.exec(address);
      const candidate = m ? m[1] : address;
      return STORED_PATH.test(candidate) ? candidate : null;
    },
    setOrigin: (o) => {
      if (!config.publicUrl) origin = o.replace(/\/+$/, '');
    },
    origin: () => origin,
  };
}
