import { afterFirstPaint, startInSteps } from './src/Commons/first_paint';

// The app's modules run only once the web page's ready-drawn first page is on screen (at once on the
// phone): required here, not imported, so that their code is not run before. In the browser their
// largest groups come first, each in a step of its own (the basic views, the navigator, the theme's
// component kit, the first pages a visit shows, the other pages), then the rest with the app's start.
afterFirstPaint(() =>
  startInSteps(
    [
      () => require('./src/Commons/schema_settings'),
      () => require('./src/Commons/overlay_host'),
      () => require('./src/Routes/app_stack'),
      () => require('./src/Styles/theme'),
      () => require('./src/Views/onBoard/onBoard_page'),
      () => require('./src/Views/Login/login_page'),
      () => require('./src/Routes/routes'),
    ],
    () => (require('./src/main') as typeof import('./src/main')).main(),
  ),
);
