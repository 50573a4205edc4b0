// Pages most visits never open. On the phone they are part of the app's one bundle; the web build
// loads them with a script of their own when one is first opened (rarely_used_pages.web.ts).
export * from './rarely_used_pages_code';
