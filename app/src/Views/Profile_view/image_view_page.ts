// The picture viewer. On the phone it is part of the app's one bundle; the web build loads it with the
// tree's script, which carries the gesture library it needs (image_view_page.web.ts).
export { ImageView } from './image_view';
