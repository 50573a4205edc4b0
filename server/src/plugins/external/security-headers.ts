import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

/**
 * One header set, worked out once at start: the web app's scripts come only from this origin,
 * nothing may frame it, nothing is sniffed, no referrer leaves. react-native-web writes its
 * styles into the page at run time, so inline styles stay allowed; inline scripts do not.
 */
export default fp(
  async (app) => {
    const https = (app.config.publicUrl ?? '').startsWith('https://');
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          mediaSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: https ? { maxAge: 31536000, includeSubDomains: true } : false,
      // Pictures are shown by the Android app and by pages of this origin alike.
      crossOriginResourcePolicy: { policy: 'same-site' },
    });
  },
  { name: 'security-headers' },
);
