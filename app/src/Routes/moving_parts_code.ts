// The parts drawn with the gesture and animation libraries, in one module the web build loads as one
// script: the testimonials carousel, the family tree and the picture viewer (the web twins of
// blogs_feedback_component, family_tree_page and image_view_page import it). One script for all three,
// because Metro moves what two lazily loaded scripts share into a script loaded up front.
export { CarouselsComponent } from '../Commons/common_crausal';
export { TreeViewRoutePage } from '../Views/graph_view/tree_view_page';
export { ImageView } from '../Views/Profile_view/image_view';
