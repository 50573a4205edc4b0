/**
 * The family graph: one node per person (keyed by `uniqueId`), one edge from
 * each father to each child. A father given as JSON null is a node too, keyed
 * by null, shared by every record that names no father.
 *
 * Families reach a hundred thousand people, so nodes are numbered in the
 * order they were first added and edges live in flat integer arrays; the
 * per-father child lists are built once, on first read after a change.
 */
import { KeyIndex } from './key_index';

export type NodeKey = number | null;
export type TreeRecord = Record<string, unknown>;

export interface TreeEdge {
  readonly father: NodeKey;
  readonly child: NodeKey;
}

/** Children of every node as one flat list: node n's children are `list[start[n] .. start[n + 1])`. */
export interface ChildLists {
  start: Int32Array;
  list: Int32Array;
}

export class TreeGraph {
  private readonly keys: NodeKey[] = [];
  private readonly indexOfKey = new KeyIndex();
  private edgeFathers: number[] = [];
  private edgeChildren: number[] = [];
  private compiled: ChildLists | null = null;
  private cyclesDropped = true;

  /** Nodes in the order in which they were first added. */
  get nodes(): readonly NodeKey[] {
    return this.keys;
  }

  get size(): number {
    return this.keys.length;
  }

  keyAt(index: number): NodeKey {
    return this.keys[index];
  }

  indexOf(key: NodeKey): number {
    return this.indexOfKey.get(key);
  }

  addNode(key: NodeKey): number {
    const index = this.indexOfKey.getOrSet(key, this.keys.length);
    if (index === this.keys.length) this.keys.push(key);
    return index;
  }

  /**
   * Adds the father-to-child edge; an edge that is already there is kept once.
   * A person named as their own father is still drawn, with no edge.
   */
  addEdge(father: NodeKey, child: NodeKey): void {
    if (Object.is(father, child)) {
      this.addNode(child);
      return;
    }
    const from = this.addNode(father);
    const to = this.addNode(child);
    this.edgeFathers.push(from);
    this.edgeChildren.push(to);
    this.compiled = null;
    this.cyclesDropped = false;
  }

  /** Children per node, in the order their edges were first added, repeats removed. */
  childLists(): ChildLists {
    if (!this.compiled) this.compiled = this.compile();
    return this.compiled;
  }

  children(key: NodeKey): NodeKey[] {
    const index = this.indexOf(key);
    if (index < 0) return [];
    const { start, list } = this.childLists();
    return Array.from(list.subarray(start[index], start[index + 1]), (child) => this.keys[child]);
  }

  edges(): TreeEdge[] {
    const { start, list } = this.childLists();
    const out: TreeEdge[] = [];
    for (let father = 0; father < this.keys.length; father++) {
      for (let e = start[father]; e < start[father + 1]; e++) out.push({ father: this.keys[father], child: this.keys[list[e]] });
    }
    return out;
  }

  /** Fathers per node (after repeats are removed). */
  fatherCounts(): Int32Array {
    const { list } = this.childLists();
    const counts = new Int32Array(this.keys.length);
    for (let e = 0; e < list.length; e++) counts[list[e]]++;
    return counts;
  }

  /** Nodes without a father, in node order: where the trees of the family start. */
  rootIndexes(): number[] {
    const counts = this.fatherCounts();
    const roots: number[] = [];
    for (let n = 0; n < counts.length; n++) if (counts[n] === 0) roots.push(n);
    return roots;
  }

  roots(): NodeKey[] {
    return this.rootIndexes().map((n) => this.keys[n]);
  }

  /**
   * Bad data can make someone their own ancestor. A depth-first walk from the
   * roots (then from any node still unvisited, in node order) finds every edge
   * that leads back to a person on the current line of descent; those edges are
   * dropped so that every walk over the graph ends. Linear in nodes and edges.
   */
  dropCycleEdges(): TreeEdge[] {
    if (this.cyclesDropped) return [];
    this.cyclesDropped = true;
    const { start, list } = this.childLists();
    const backEdges = findBackEdges(start, list, this.rootIndexes());
    if (backEdges.length === 0) return [];
    const dropped = new Set(backEdges);
    const kept = { fathers: [] as number[], children: [] as number[] };
    const droppedEdges: TreeEdge[] = [];
    for (let father = 0; father < this.keys.length; father++) {
      for (let e = start[father]; e < start[father + 1]; e++) {
        if (dropped.has(e)) droppedEdges.push({ father: this.keys[father], child: this.keys[list[e]] });
        else {
          kept.fathers.push(father);
          kept.children.push(list[e]);
        }
      }
    }
    this.edgeFathers = kept.fathers;
    this.edgeChildren = kept.children;
    this.compiled = null;
    return droppedEdges;
  }

  private compile(): ChildLists {
    const nodeCount = this.keys.length;
    const start = new Int32Array(nodeCount + 1);
    for (const father of this.edgeFathers) start[father + 1]++;
    for (let n = 0; n < nodeCount; n++) start[n + 1] += start[n];
    const fill = start.slice(0, nodeCount);
    const lastFatherOf = new Int32Array(nodeCount).fill(-1);
    const raw = new Int32Array(this.edgeFathers.length);
    // A stable counting sort keeps each father's children in the order they were added.
    for (let e = 0; e < this.edgeFathers.length; e++) raw[fill[this.edgeFathers[e]]++] = this.edgeChildren[e];
    const compactStart = new Int32Array(nodeCount + 1);
    let written = 0;
    for (let father = 0; father < nodeCount; father++) {
      compactStart[father] = written;
      for (let e = start[father]; e < start[father + 1]; e++) {
        const child = raw[e];
        if (lastFatherOf[child] === father) continue;
        lastFatherOf[child] = father;
        raw[written++] = child;
      }
    }
    compactStart[nodeCount] = written;
    return { start: compactStart, list: raw.slice(0, written) };
  }
}

/** Positions in `list` of the edges that close a cycle, found by an iterative depth-first walk. */
function findBackEdges(start: Int32Array, list: Int32Array, roots: number[]): number[] {
  const nodeCount = start.length - 1;
  const OPEN = 1;
  const DONE = 2;
  const state = new Uint8Array(nodeCount);
  const stackNode = new Int32Array(nodeCount);
  const stackNext = new Int32Array(nodeCount);
  const backEdges: number[] = [];
  const walkFrom = (origin: number) => {
    let depth = 0;
    stackNode[0] = origin;
    stackNext[0] = start[origin];
    state[origin] = OPEN;
    while (depth >= 0) {
      const node = stackNode[depth];
      const e = stackNext[depth];
      if (e === start[node + 1]) {
        state[node] = DONE;
        depth--;
        continue;
      }
      stackNext[depth] = e + 1;
      const child = list[e];
      if (state[child] === OPEN) backEdges.push(e);
      else if (state[child] === 0) {
        state[child] = OPEN;
        depth++;
        stackNode[depth] = child;
        stackNext[depth] = start[child];
      }
    }
  };
  for (const root of roots) if (state[root] === 0) walkFrom(root);
  for (let n = 0; n < nodeCount; n++) if (state[n] === 0) walkFrom(n);
  return backEdges;
}

/** Of records sharing a `uniqueId`, the first in list order. */
export function uniqueByUniqueId(records: readonly TreeRecord[]): TreeRecord[] {
  const seen = new Set<unknown>();
  return records.filter((record) => {
    if (seen.has(record.uniqueId)) return false;
    seen.add(record.uniqueId);
    return true;
  });
}

const hasValue = (text: string | null | undefined): text is string => text !== undefined && text !== null && text !== '';

/**
 * Adds one edge per record that carries the key `fatherUniqueId` (null
 * included). Opened for a gotra, a person listed twice keeps only the first
 * listing's father. Edges added before a failure stay; the failure is returned
 * for the caller to report.
 */
export function setupNodes(graph: TreeGraph, records: readonly TreeRecord[], gotraId?: string | null): unknown {
  try {
    const walked = hasValue(gotraId) ? uniqueByUniqueId(records) : records;
    for (const record of walked) {
      if ('fatherUniqueId' in record) graph.addEdge(record.fatherUniqueId as NodeKey, record.uniqueId as NodeKey);
    }
    return undefined;
  } catch (error) {
    return error;
  } finally {
    graph.dropCycleEdges();
  }
}

/**
 * The graph of one family load: a lone record is a single node whatever its
 * father; otherwise the edges of `setupNodes`.
 */
export function buildTreeGraph(treeData: readonly TreeRecord[], gotraId?: string | null): { graph: TreeGraph; error: unknown } {
  const graph = new TreeGraph();
  if (treeData.length === 1) {
    graph.addNode(treeData[0].uniqueId as NodeKey);
    return { graph, error: undefined };
  }
  const error = setupNodes(graph, treeData, gotraId);
  return { graph, error };
}
