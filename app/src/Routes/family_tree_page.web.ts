// The tree's canvas, gestures and drawing come as a separate script (Routes/moving_parts_code) the first
// time a tree is opened, unless the home page's carousel brought it already.
import { lazyPage } from '../Commons/lazy_page';
import { movingParts } from './moving_parts';

export const FamilyTreePage = lazyPage(movingParts, (m) => m.TreeViewRoutePage);
