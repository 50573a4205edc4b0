/*
 * Checks which nodes, edges and roots come out of a list of records, and in which order. A table
 * of small families goes through `buildTreeGraph`, followed by separate tests for repeated
 * listings, unreadable records, key lookup and size. The orders matter as much as the contents:
 * nodes are expected as first added, a father before his child, and edges grouped by father in
 * node order.
 */
import { buildTreeGraph, TreeGraph, type NodeKey, type TreeRecord } from './tree_graph';

const edgesOf = (graph: TreeGraph) => graph.edges().map(({ father, child }) => [father, child]);

describe('building the family graph from tree records', () => {
  // Node order follows the edges, not the records. In the cycle of three, the first record adds 3
  // and then 1, and the second adds 2. No node is a root, so the walk starts at 3, the first node,
  // and the edge from 2 back to 3 is the one dropped, which leaves 3 as the root.
  const cases: {
    name: string;
    records: TreeRecord[];
    gotraId?: string | null;
    nodes: NodeKey[];
    edges: NodeKey[][];
    roots: NodeKey[];
  }[] = [
    {
      name: 'one record is one node, whatever its father',
      records: [{ uniqueId: 7, fatherUniqueId: 3 }],
      nodes: [7],
      edges: [],
      roots: [7],
    },
    {
      name: 'a father without the key and his son',
      records: [{ uniqueId: 1 }, { uniqueId: 2, fatherUniqueId: 1 }],
      nodes: [1, 2],
      edges: [[1, 2]],
      roots: [1],
    },
    {
      name: 'three null fathers share one node, two sons hang under the first of them',
      records: [
        { uniqueId: 1, fatherUniqueId: null },
        { uniqueId: 2, fatherUniqueId: null },
        { uniqueId: 3, fatherUniqueId: null },
        { uniqueId: 4, fatherUniqueId: 1 },
        { uniqueId: 5, fatherUniqueId: 1 },
      ],
      nodes: [null, 1, 2, 3, 4, 5],
      edges: [
        [null, 1],
        [null, 2],
        [null, 3],
        [1, 4],
        [1, 5],
      ],
      roots: [null],
    },
    {
      name: 'a record without fatherUniqueId is in the graph only when named as a father',
      records: [{ uniqueId: 1 }, { uniqueId: 2 }, { uniqueId: 3, fatherUniqueId: 1 }],
      nodes: [1, 3],
      edges: [[1, 3]],
      roots: [1],
    },
    {
      name: 'a repeated edge is kept once',
      records: [
        { uniqueId: 2, fatherUniqueId: 1 },
        { uniqueId: 2, fatherUniqueId: 1 },
        { uniqueId: 3, fatherUniqueId: 1 },
      ],
      nodes: [1, 2, 3],
      edges: [
        [1, 2],
        [1, 3],
      ],
      roots: [1],
    },
    {
      name: 'a person named as their own father is drawn without an edge',
      records: [{ uniqueId: 1 }, { uniqueId: 2, fatherUniqueId: 2 }, { uniqueId: 3, fatherUniqueId: 1 }],
      nodes: [2, 1, 3],
      edges: [[1, 3]],
      roots: [2, 1],
    },
    {
      name: 'a cycle of father links loses the edge that closes it',
      records: [
        { uniqueId: 1, fatherUniqueId: 3 },
        { uniqueId: 2, fatherUniqueId: 1 },
        { uniqueId: 3, fatherUniqueId: 2 },
      ],
      nodes: [3, 1, 2],
      edges: [
        [3, 1],
        [1, 2],
      ],
      roots: [3],
    },
    {
      name: 'a cycle below a real root is cut where it turns back',
      records: [
        { uniqueId: 1 },
        { uniqueId: 2, fatherUniqueId: 1 },
        { uniqueId: 3, fatherUniqueId: 2 },
        { uniqueId: 2, fatherUniqueId: 3 },
      ],
      nodes: [1, 2, 3],
      edges: [
        [1, 2],
        [2, 3],
      ],
      roots: [1],
    },
  ];

  it.each(cases)('$name', ({ records, gotraId, nodes, edges, roots }) => {
    const { graph, error } = buildTreeGraph(records, gotraId);
    expect(error).toBeUndefined();
    expect(graph.nodes).toEqual(nodes);
    expect(edgesOf(graph)).toEqual(edges);
    expect(graph.roots()).toEqual(roots);
  });

  // Person 4 has fathers 2 and 3, which is no cycle, so only the gotra setting decides whether the
  // second father is kept.
  describe('a child listed twice with different fathers', () => {
    const records: TreeRecord[] = [
      { uniqueId: 1 },
      { uniqueId: 2, fatherUniqueId: 1 },
      { uniqueId: 3, fatherUniqueId: 1 },
      { uniqueId: 4, fatherUniqueId: 2 },
      { uniqueId: 4, fatherUniqueId: 3 },
    ];

    it('opened for a gotra, keeps only the first listing', () => {
      expect(edgesOf(buildTreeGraph(records, 'g1').graph)).toEqual([
        [1, 2],
        [1, 3],
        [2, 4],
      ]);
    });

    // Without a usable gotra id every listing is walked, so 4 appears under both 2 and 3.
    it.each([undefined, null, ''])('opened without a gotra (%p), gets both fathers', (gotraId) => {
      expect(edgesOf(buildTreeGraph(records, gotraId).graph)).toEqual([
        [1, 2],
        [1, 3],
        [2, 4],
        [3, 4],
      ]);
    });
  });

  // The null record makes the quick key reading give up, so the records are added one at a time.
  // The `in` test on null then throws a TypeError, which is returned rather than thrown, and the
  // third record is never reached.
  it('keeps the edges added before a record that cannot be read, and reports the failure', () => {
    const records = [
      { uniqueId: 2, fatherUniqueId: 1 },
      null,
      { uniqueId: 3, fatherUniqueId: 1 },
    ] as unknown as TreeRecord[];
    const { graph, error } = buildTreeGraph(records);
    expect(error).toBeInstanceOf(TypeError);
    expect(edgesOf(graph)).toEqual([[1, 2]]);
  });

  it('finds nodes by key, 64-bit-sized integers and null included', () => {
    // The lowest 32 bits of this key equal 3, so an index that cut keys to 32 bits would wrongly
    // find it under 3; the last expectation rules that out.
    const big = 2 ** 40 + 3;
    const { graph } = buildTreeGraph([
      { uniqueId: big, fatherUniqueId: null },
      { uniqueId: big + 1, fatherUniqueId: big },
    ]);
    expect(graph.indexOf(null)).toBe(0);
    expect(graph.indexOf(big)).toBe(1);
    expect(graph.indexOf(big + 1)).toBe(2);
    expect(graph.indexOf(3)).toBe(-1);
  });

  // Starts from the default small tables, so they have to grow many times on the way to fifty
  // thousand nodes.
  it('numbers a large family consistently', () => {
    const graph = new TreeGraph();
    // Each father is numbered before his child because a third of the id, rounded down, is smaller
    // than the id: id 5 hangs under 1 * 7919. Key 0 enters as the father of id 1, so ids 0 to
    // 49,999 give exactly 50,000 nodes.
    for (let id = 1; id < 50_000; id++) graph.addEdge(Math.floor(id / 3) * 7919, id * 7919);
    for (let id = 1; id < 50_000; id += 997) expect(graph.keyAt(graph.indexOf(id * 7919))).toBe(id * 7919);
    expect(graph.size).toBe(50_000);
  });
});
