import { z } from 'zod';

// zod probes `new Function` once to see whether it may compile its checks; the page's
// Content-Security-Policy refuses evaluated code and the browser reports each refusal, caught or
// not. The app's answers are small, so the plain checks lose nothing that shows.
z.config({ jitless: true });
