import { afterFirstPaint } from './src/Commons/first_paint';

// The app's modules run only once the web page's ready-drawn first page is on screen (at once on the
// phone): required here, not imported, so that their code is not run before.
afterFirstPaint(() => (require('./src/main') as typeof import('./src/main')).main());
