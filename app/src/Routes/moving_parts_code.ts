// The parts drawn with the gesture and animation libraries, in one module: the web build loads it as one script (moving_parts.web.tsx).
export { CarouselsComponent } from '../Commons/common_crausal';
export { TreeViewPage } from '../Views/graph_view/tree_view_page';
export { ImageView } from '../Views/Profile_view/image_view';
