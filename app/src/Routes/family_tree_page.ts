// The family tree's page. On the phone it is part of the app's one bundle; the web build loads it with
// the other parts drawn with the gesture libraries (family_tree_page.web.ts).
export { TreeViewRoutePage as FamilyTreePage } from '../Views/graph_view/tree_view_page';
