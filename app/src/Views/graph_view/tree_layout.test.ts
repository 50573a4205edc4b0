/*
 * Checks card positions, drawing size and connector elbows from `layoutTree` in both orientations,
 * and which record each node is drawn from. A small fixed family gives exact distances, while
 * seeded random families are compared with d3's `tree()` as an independent reference. Cases build
 * a graph from records, lay it out and look cards up by node key, so the expectations do not
 * depend on how the nodes are numbered.
 */
import { hierarchy, tree } from 'd3-hierarchy';

import { buildTreeGraph, type NodeKey, type TreeRecord } from './tree_graph';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  connectorPoints,
  layoutSettingsFor,
  layoutTree,
  nodeBox,
  placeholderNodeRecord,
  recordsByNode,
  type NodeBox,
  type TreeLayout,
} from './tree_layout';

/**
 * Two trees: 1 has sons 2 (with sons 4, 5) and 3 (with son 6); 10 has son 11.
 * 4 and 5 are brothers, 5 and 6 cousins, 3 and 10 from different trees.
 */
const family: TreeRecord[] = [
  { uniqueId: 1 },
  { uniqueId: 2, fatherUniqueId: 1 },
  { uniqueId: 3, fatherUniqueId: 1 },
  { uniqueId: 4, fatherUniqueId: 2 },
  { uniqueId: 5, fatherUniqueId: 2 },
  { uniqueId: 6, fatherUniqueId: 3 },
  { uniqueId: 11, fatherUniqueId: 10 },
];

/**
 * `along` is the axis on which generations follow one another, `across` the one on which brothers
 * spread; `depth` and `breadth` are the card's size on those axes. A generation step is therefore
 * 140 + 50 = 190 top to bottom and 190 + 50 = 240 left to right.
 */
const orientations = [
  { name: 'top to bottom', isHorizontal: false, along: 'y', across: 'x', breadth: CARD_WIDTH, depth: CARD_HEIGHT },
  { name: 'left to right', isHorizontal: true, along: 'x', across: 'y', breadth: CARD_HEIGHT, depth: CARD_WIDTH },
] as const;

function boxesByKey(layout: TreeLayout): Map<NodeKey, NodeBox> {
  const boxes = new Map<NodeKey, NodeBox>();
  for (let n = 0; n < layout.graph.size; n++) boxes.set(layout.graph.keyAt(n), nodeBox(layout, n));
  return boxes;
}

/**
 * The comparisons are strict, so two cards that only share an edge do not count as overlapping.
 */
const overlap = (a: NodeBox, b: NodeBox) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.each(orientations)('the layout, $name', ({ isHorizontal, along, across, breadth, depth }) => {
  const settings = layoutSettingsFor(isHorizontal);
  const layout = layoutTree(buildTreeGraph(family).graph, settings);
  const box = boxesByKey(layout);
  // Free space between the facing edges of two cards; `b` must be the later one. Top to bottom,
  // brothers 4 and 5 start at 0 and 270, so their gap is 270 - 190 = 80.
  const gap = (a: NodeKey, b: NodeKey) => box.get(b)![across] - box.get(a)![across] - breadth;

  it('puts each father one level separation plus a card before his sons', () => {
    for (const [father, child] of [
      [1, 2],
      [2, 4],
      [3, 6],
      [10, 11],
    ]) {
      expect(box.get(child)![along] - box.get(father)![along]).toBe(depth + settings.levelSeparation);
    }
  });

  // Left to right both separations are 10, so only the top to bottom run, with 80 against 110, can
  // tell them apart.
  it('keeps brothers the sibling separation apart and neighbours from other fathers the subtree separation', () => {
    expect(gap(4, 5)).toBe(settings.siblingSeparation);
    expect(gap(5, 6)).toBe(settings.subtreeSeparation);
    // 3 and 10 belong to different generations. The distance holds because 10 is centred on its
    // only son 11, who is the neighbour of 3 in the second generation.
    expect(gap(3, 10)).toBe(settings.subtreeSeparation);
  });

  it('centres a father over his sons and lays the second tree beside the first', () => {
    expect(box.get(2)![across]).toBe((box.get(4)![across] + box.get(5)![across]) / 2);
    const firstTree = [1, 2, 3, 4, 5, 6].map((key) => box.get(key)![across]);
    expect(box.get(10)![across]).toBeGreaterThan(Math.max(...firstTree));
    expect(box.get(10)![along]).toBe(0);
  });

  it('starts the drawing at (0, 0), gives its full size and overlaps no two cards', () => {
    const all = [...box.values()];
    expect(Math.min(...all.map((b) => b.x))).toBe(0);
    expect(Math.min(...all.map((b) => b.y))).toBe(0);
    expect(layout.width).toBe(Math.max(...all.map((b) => b.x + b.width)));
    expect(layout.height).toBe(Math.max(...all.map((b) => b.y + b.height)));
    for (const a of all) for (const b of all) if (a !== b) expect(overlap(a, b)).toBe(false);
  });

  it('draws one elbow per edge from the child half a level separation out, across, then to the father', () => {
    // Connectors hold node indexes, so the one leading to son 6 is found through its key.
    const index = [...layout.connectorChild].findIndex((child) => layout.graph.keyAt(child) === 6);
    const points = connectorPoints(layout, index);
    const son = box.get(6)!;
    const father = box.get(3)!;
    const half = settings.levelSeparation / 2;
    expect(layout.graph.keyAt(layout.connectorFather[index])).toBe(3);
    if (!isHorizontal) {
      const x = son.x + CARD_WIDTH / 2;
      const fx = father.x + CARD_WIDTH / 2;
      // Here 6 lies at (570, 380) and 3 at (570, 190), which gives (665, 380), (665, 355), (665,
      // 355), (665, 330). An only son shares his father's centre line, so the step across has no
      // length.
      expect(points).toEqual([x, son.y, x, son.y - half, fx, son.y - half, fx, father.y + CARD_HEIGHT]);
    } else {
      const y = son.y + CARD_HEIGHT / 2;
      const fy = father.y + CARD_HEIGHT / 2;
      expect(points).toEqual([son.x, y, son.x - half, y, son.x - half, fy, father.x + CARD_WIDTH, fy]);
    }
    expect(layout.connectorChild).toHaveLength(layout.graph.edges().length);
  });
});

describe('the layout against d3-hierarchy tree() on random families', () => {
  // The same seed gives the same family. A father's id is `floor(random * id)`, below the child's
  // own, so there is no cycle and no father without a record; about one person in twenty gets null
  // instead.
  function randomFamily(size: number, seed: number): TreeRecord[] {
    let state = seed;
    // `>>> 0` makes the 32-bit state unsigned, which keeps the quotient in [0, 1).
    const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const records: TreeRecord[] = [{ uniqueId: 0, fatherUniqueId: null }];
    for (let id = 1; id < size; id++) {
      const father = random() < 0.05 ? null : Math.floor(random() * id);
      records.push({ uniqueId: id, fatherUniqueId: father });
    }
    return records;
  }

  /** The same records in the service's order: generation by generation, each father's children together. */
  function breadthFirst(records: TreeRecord[]): TreeRecord[] {
    const childrenOf = new Map<unknown, TreeRecord[]>();
    for (const record of records)
      childrenOf.set(record.fatherUniqueId, [...(childrenOf.get(record.fatherUniqueId) ?? []), record]);
    const ordered = [...(childrenOf.get(null) ?? [])];
    // `ordered` serves as its own queue: its length is read again on each turn, so the children
    // pushed here are visited later.
    for (let i = 0; i < ordered.length; i++) ordered.push(...(childrenOf.get(ordered[i].uniqueId) ?? []));
    return ordered;
  }

  interface Nested {
    key: NodeKey;
    children: Nested[];
  }

  it.each([
    [300, 1, false, 'scattered'],
    [300, 2, true, 'scattered'],
    [2000, 3, false, 'scattered'],
    [2000, 4, false, 'breadth-first'],
    [2000, 5, true, 'breadth-first'],
  ])('%i people (seed %i, horizontal %p, %s) land where d3 puts them', (size, seed, isHorizontal, order) => {
    const settings = layoutSettingsFor(isHorizontal);
    const family = randomFamily(size, seed);
    // Both orders are tried because `placeGenerations` takes a shorter route when the nodes are
    // already numbered generation by generation.
    const records = order === 'breadth-first' ? breadthFirst(family) : family;
    expect(records).toHaveLength(size);
    const layout = layoutTree(buildTreeGraph(records).graph, settings);
    const nested = new Map<NodeKey, Nested>();
    // A node is made at its first mention, as father or as child. `Map.set` returns the map, hence
    // the second `get`.
    const nodeOf = (key: NodeKey) => nested.get(key) ?? nested.set(key, { key, children: [] }).get(key)!;
    for (const edge of layout.graph.edges()) nodeOf(edge.father).children.push(nodeOf(edge.child));
    const breadth = isHorizontal ? CARD_HEIGHT : CARD_WIDTH;
    // People without a father hang under the null node, which gives d3 the single root it needs.
    const root = hierarchy(nodeOf(null));
    // With a node size of 1, the separation is the distance itself: top to bottom 270 between
    // brothers and 300 between other neighbours.
    tree<Nested>()
      .nodeSize([1, 1])
      .separation(
        (a, b) => breadth + (a.parent === b.parent ? settings.siblingSeparation : settings.subtreeSeparation),
      )(root);
    const across = isHorizontal ? layout.top : layout.left;
    const rootAcross = across[layout.graph.indexOf(null)];
    for (const node of root.descendants()) {
      // Compared relative to the null node, because `layoutTree` shifts the smallest position to 0
      // while d3 puts the root there.
      const at = across[layout.graph.indexOf(node.data.key)] - rootAcross;
      expect(at).toBeCloseTo(node.x! - root.x!, 6);
    }
  });

  it('lays out the same nodes again after switching orientation twice', () => {
    const graph = buildTreeGraph(randomFamily(200, 9)).graph;
    // `left` and `top` are allocated anew by each call, so `first` stays intact while the same
    // graph is laid out twice more.
    const first = layoutTree(graph, layoutSettingsFor(false));
    layoutTree(graph, layoutSettingsFor(true));
    const again = layoutTree(graph, layoutSettingsFor(false));
    expect(Array.from(again.left)).toEqual(Array.from(first.left));
    expect(Array.from(again.top)).toEqual(Array.from(first.top));
  });

  // The size needs its own case for an empty graph: the plain formula would give one card, 190 by
  // 140.
  it('lays out an empty graph as an empty drawing', () => {
    const layout = layoutTree(buildTreeGraph([]).graph, layoutSettingsFor(false));
    expect([layout.graph.size, layout.connectorChild.length, layout.width, layout.height]).toEqual([0, 0, 0, 0]);
  });
});

describe('records by node', () => {
  it('keeps the first record of each uniqueId and the placeholder for nodes without one', () => {
    const first = { uniqueId: 2, fatherUniqueId: null, name: 'First' };
    const records = [first, { uniqueId: 2, fatherUniqueId: 1, name: 'Second' }, { uniqueId: 3, fatherUniqueId: 2 }];
    const { graph } = buildTreeGraph(records);
    const byNode = recordsByNode(graph, records);
    // Node 2 has two records and the earlier must win. Null and 1 occur only as fathers, so they
    // have no record to show.
    expect(byNode.at(graph.indexOf(2))).toBe(first);
    expect(byNode.at(graph.indexOf(null))).toBe(placeholderNodeRecord);
    expect(byNode.at(graph.indexOf(1))).toBe(placeholderNodeRecord);
    expect(placeholderNodeRecord).toMatchObject({ uniqueId: 0, name: 'Unknown' });
  });

  it('finds the record of a node added after the family was read', () => {
    const loner = { uniqueId: 9, name: 'Loner' };
    const records = [{ uniqueId: 1 }, { uniqueId: 2, fatherUniqueId: 1 }, loner];
    const { graph } = buildTreeGraph(records);
    graph.addEdge(1, 9);
    expect(recordsByNode(graph, records).at(graph.indexOf(9))).toBe(loner);
  });
});
