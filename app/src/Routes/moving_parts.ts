// The parts that move with gestures and animations. On the phone they are part of the app's one bundle;
// the web build loads them with a script of their own when one is first shown (moving_parts.web.ts).
export * from './moving_parts_code';
