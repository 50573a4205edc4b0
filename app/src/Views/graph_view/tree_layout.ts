import type { NodeKey, TreeGraph, TreeRecord } from './tree_graph';
import { scratchInt32, scratchUint8 } from './scratch_arrays';
import { layOutTidyTree, type TidyTree } from './tidy_tree';

export const CARD_WIDTH = 190;
export const CARD_HEIGHT = 140;

/** 1 top to bottom, 3 left to right (the two the page offers). */
export type TreeOrientation = 1 | 3;

export interface LayoutSettings {
  siblingSeparation: number;
  levelSeparation: number;
  subtreeSeparation: number;
  orientation: TreeOrientation;
}

export function layoutSettingsFor(isHorizontal: boolean): LayoutSettings {
  return isHorizontal
    ? { siblingSeparation: 10, levelSeparation: 50, subtreeSeparation: 10, orientation: 3 }
    : { siblingSeparation: 80, levelSeparation: 50, subtreeSeparation: 110, orientation: 1 };
}

/**
 * A laid-out family in graph coordinates, the drawing's top-left corner at
 * (0, 0). Cards are indexed like the graph's nodes; connectors are flat
 * arrays so that a family of a hundred thousand costs no object per edge,
 * and their points are worked out only for the few on screen.
 */
export interface TreeLayout {
  graph: TreeGraph;
  settings: LayoutSettings;
  /** Top-left corner of each node's card, by node index. */
  left: Float64Array;
  top: Float64Array;
  cardWidth: number;
  cardHeight: number;
  /** Father and child of each connector; its points follow from their cards (`connectorPoints`). */
  connectorFather: Int32Array;
  connectorChild: Int32Array;
  width: number;
  height: number;
}

export interface NodeBox {
  key: NodeKey;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Places of the spanning tree: the layout's forest top, then every node generation by generation. */
interface Placement {
  tree: TidyTree;
  nodeAt: Int32Array;
}

/**
 * The tree each node is laid out in, walked generation by generation from the
 * roots in node order: a node hangs under the first father that reaches it
 * (the one nearest the top); a second father only gets a connector. Place 0
 * stands above every root, so a family of several trees lies side by side.
 */
function placeGenerations(graph: TreeGraph): Placement {
  if (isBreadthFirstNumbered(graph)) return placeInNodeOrder(graph);
  const { start, list } = graph.childLists();
  const count = graph.size + 1;
  const nodeAt = scratchInt32('place.nodeAt', count, false);
  const placed = scratchUint8('place.placed', graph.size);
  const parent = scratchInt32('place.parent', count, false);
  const firstChild = scratchInt32('place.firstChild', count, false);
  const childCount = scratchInt32('place.childCount', count, false);
  const generationStarts = [0, 1];
  parent[0] = -1;
  firstChild[0] = 1;
  let tail = 1;
  for (const root of graph.rootIndexes()) {
    placed[root] = 1;
    nodeAt[tail++] = root;
  }
  childCount[0] = tail - 1;
  let generationEnd = tail;
  for (let head = 1; head < tail; head++) {
    if (head === generationEnd) {
      generationStarts.push(head);
      generationEnd = tail;
    }
    const node = nodeAt[head];
    firstChild[head] = tail;
    for (let e = start[node]; e < start[node + 1]; e++) {
      const child = list[e];
      if (placed[child]) continue;
      placed[child] = 1;
      parent[tail] = head;
      nodeAt[tail++] = child;
    }
    childCount[head] = tail - firstChild[head];
  }
  generationStarts.push(tail);
  return { tree: { count: tail, parent, firstChild, childCount, generationStarts }, nodeAt };
}

/**
 * One family whose nodes were numbered generation by generation, as the
 * service lists a family: node 0 the patriarch, each node's children the
 * nodes right after the children of the node before it.
 */
function isBreadthFirstNumbered(graph: TreeGraph): boolean {
  const { list, roots } = graph.childLists();
  if (graph.size === 0 || roots[0] !== 0 || list.length !== graph.size - 1) return false;
  for (let e = 0; e < list.length; e++) if (list[e] !== e + 1) return false;
  return true;
}

/** The placement of a breadth-first numbered family, read straight off its child lists: node n at place n + 1. */
function placeInNodeOrder(graph: TreeGraph): Placement {
  const { start, fatherOf } = graph.childLists();
  const count = graph.size + 1;
  const nodeAt = scratchInt32('place.nodeAt', count, false);
  const parent = scratchInt32('place.parent', count, false);
  const firstChild = scratchInt32('place.firstChild', count, false);
  const childCount = scratchInt32('place.childCount', count, false);
  parent[0] = -1;
  firstChild[0] = 1;
  childCount[0] = 1;
  parent[1] = 0;
  for (let place = 1; place < count; place++) {
    const node = place - 1;
    nodeAt[place] = node;
    if (node > 0) parent[place] = fatherOf[node - 1] + 1;
    firstChild[place] = start[node] + 2;
    childCount[place] = start[node + 1] - start[node];
  }
  const generationStarts = [0, 1];
  for (let first = 1, end = 2; ;) {
    const nextFirst = firstChild[first];
    const nextEnd = firstChild[end - 1] + childCount[end - 1];
    if (nextEnd <= nextFirst) break;
    generationStarts.push(nextFirst);
    first = nextFirst;
    end = nextEnd;
  }
  generationStarts.push(count);
  return { tree: { count, parent, firstChild, childCount, generationStarts }, nodeAt };
}

/**
 * The elbow of connector `index` as four points (x0, y0, …, x3, y3): from the
 * middle of the child's near edge half a level separation out, across to the
 * father's centre line, then to the middle of the father's far edge.
 */
export function connectorPoints(layout: TreeLayout, index: number): number[] {
  const { left, top, cardWidth: w, cardHeight: h } = layout;
  const child = layout.connectorChild[index];
  const father = layout.connectorFather[index];
  const half = layout.settings.levelSeparation / 2;
  if (layout.settings.orientation === 1) {
    const x = left[child] + w / 2;
    const turn = top[child] - half;
    const fatherX = left[father] + w / 2;
    return [x, top[child], x, turn, fatherX, turn, fatherX, top[father] + h];
  }
  const y = top[child] + h / 2;
  const turn = left[child] - half;
  const fatherY = top[father] + h / 2;
  return [left[child], y, turn, y, turn, fatherY, left[father] + w, fatherY];
}

/**
 * Lays the family out with the Buchheim–Walker algorithm: the card size along
 * each generation plus the sibling separation between brothers and sisters,
 * plus the subtree separation between cousins and between separate trees.
 */
export function layoutTree(graph: TreeGraph, settings: LayoutSettings): TreeLayout {
  graph.dropCycleEdges();
  const vertical = settings.orientation === 1;
  const breadth = vertical ? CARD_WIDTH : CARD_HEIGHT;
  const step = (vertical ? CARD_HEIGHT : CARD_WIDTH) + settings.levelSeparation;
  const { tree, nodeAt } = placeGenerations(graph);
  const { generationStarts } = tree;
  const across = layOutTidyTree(tree, breadth + settings.siblingSeparation, breadth + settings.subtreeSeparation);
  let minAcross = Infinity;
  for (let p = 1; p < tree.count; p++) if (across[p] < minAcross) minAcross = across[p];
  const left = new Float64Array(graph.size);
  const top = new Float64Array(graph.size);
  const alongAxis = vertical ? top : left;
  const acrossAxis = vertical ? left : top;
  let maxAcross = 0;
  for (let g = 1; g < generationStarts.length - 1; g++) {
    const alongAt = (g - 1) * step;
    for (let p = generationStarts[g]; p < generationStarts[g + 1]; p++) {
      const acrossAt = across[p] - minAcross;
      acrossAxis[nodeAt[p]] = acrossAt;
      alongAxis[nodeAt[p]] = alongAt;
      if (acrossAt > maxAcross) maxAcross = acrossAt;
    }
  }
  const maxAlong = Math.max(0, generationStarts.length - 3) * step;
  const layout: TreeLayout = {
    graph,
    settings,
    left,
    top,
    cardWidth: CARD_WIDTH,
    cardHeight: CARD_HEIGHT,
    connectorFather: graph.childLists().fatherOf,
    connectorChild: graph.childLists().list,
    width: graph.size === 0 ? 0 : (vertical ? maxAcross : maxAlong) + CARD_WIDTH,
    height: graph.size === 0 ? 0 : (vertical ? maxAlong : maxAcross) + CARD_HEIGHT,
  };
  return layout;
}

export function nodeBox(layout: TreeLayout, node: number): NodeBox {
  return {
    key: layout.graph.keyAt(node),
    x: layout.left[node],
    y: layout.top[node],
    width: layout.cardWidth,
    height: layout.cardHeight,
  };
}

/** SVG path data of connector `index`. */
export function connectorPath(layout: TreeLayout, index: number): string {
  const p = connectorPoints(layout, index);
  return `M${p[0]} ${p[1]}L${p[2]} ${p[3]}L${p[4]} ${p[5]}L${p[6]} ${p[7]}`;
}

/**
 * The card shown for a node that matches no record, such as a father given
 * only as null. Its picture is the app's generic person asset, so it has no
 * image address of its own.
 */
export const placeholderNodeRecord: TreeRecord = Object.freeze({ uniqueId: 0, name: 'Unknown', image: '' });

/**
 * The record drawn for each node: the first record of the node's `uniqueId`,
 * or the placeholder for a node that matches none. Kept as list positions,
 * so a family of a hundred thousand costs no list of a hundred thousand.
 */
export class NodeRecords {
  static readonly none = new NodeRecords([], new Int32Array(0));

  /** `firstListing[node]` is one past the list position of the node's first record, 0 for none. */
  constructor(
    private readonly treeData: readonly TreeRecord[],
    private readonly firstListing: Int32Array,
  ) {}

  at(node: number): TreeRecord {
    const listing = this.firstListing[node] ?? 0;
    return listing === 0 ? placeholderNodeRecord : this.treeData[listing - 1];
  }
}

/** Built once per load, indexed like the graph's nodes. */
export function recordsByNode(graph: TreeGraph, treeData: readonly TreeRecord[]): NodeRecords {
  const known = graph.firstListingsIn(treeData);
  if (known !== null) return new NodeRecords(treeData, known);
  const firstListing = new Int32Array(graph.size);
  for (let r = 0; r < treeData.length; r++) {
    const record = treeData[r];
    if (!record || typeof record !== 'object') continue;
    const node = graph.indexOf(record.uniqueId as NodeKey);
    if (node >= 0 && firstListing[node] === 0) firstListing[node] = r + 1;
  }
  return new NodeRecords(treeData, firstListing);
}
