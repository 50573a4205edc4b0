/**
 * The family graph: one node per person (keyed by `uniqueId`), one edge from
 * each father to each child. A father given as JSON null is a node too, keyed
 * by null, shared by every record that names no father.
 *
 * Families reach a hundred thousand people, so nodes are numbered in the
 * order they were first added and edges live in flat integer arrays; the
 * per-father child lists are built once, on first read after a change.
 */
import type { Member } from '../../ModelClasses/treeDetails_model';
import { KeyIndex } from './key_index';
import { scratchFloat64, scratchInt32, scratchUint8 } from './scratch_arrays';

export type NodeKey = number | null;
/**
 * A person of the tree: the app's one member shape, as the tree's reading checks it (only what laying
 * out and drawing a card use, in place; `treeRecordReading`), so any of its keys may be missing.
 */
export type TreeRecord = Partial<Member> & Record<string, unknown>;

export interface TreeEdge {
  readonly father: NodeKey;
  readonly child: NodeKey;
}

/** Children of every node as one flat list: node n's children are `list[start[n] .. start[n + 1])`. */
export interface ChildLists {
  start: Int32Array;
  list: Int32Array;
  /** Nodes without a father, in node order. */
  roots: readonly number[];
  /** The father of each entry of `list`. */
  fatherOf: Int32Array;
}

/**
 * Node keys by node number. Integer keys sit in a typed array (a plain array
 * of a hundred thousand numbers costs more to grow than the rest of the
 * graph); null and anything unexpected are kept aside, marked by NaN.
 */
class NodeKeyList {
  private numbers: Float64Array;
  private readonly others = new Map<number, NodeKey>();
  length = 0;

  constructor(capacity = 16) {
    this.numbers = new Float64Array(Math.max(capacity, 16));
  }

  push(key: NodeKey): void {
    if (this.length === this.numbers.length) {
      const grown = new Float64Array(this.length * 2);
      grown.set(this.numbers);
      this.numbers = grown;
    }
    if (typeof key === 'number' && key === key) this.numbers[this.length] = key;
    else {
      this.numbers[this.length] = NaN;
      this.others.set(this.length, key);
    }
    this.length++;
  }

  at(index: number): NodeKey {
    const key = this.numbers[index];
    return key === key ? key : (this.others.get(index) as NodeKey);
  }
}

export class TreeGraph {
  private readonly keys: NodeKeyList;
  private edgeFathers = new Int32Array(16);
  private edgeChildren = new Int32Array(16);
  private edgeCount = 0;
  private compiled: ChildLists | null = null;
  private cyclesDropped = true;
  /** The records the graph was read from, with the list position of each node's first record. */
  private source: { records: readonly TreeRecord[]; firstListing: Int32Array } | null = null;

  /** `expectedNodes` sizes the graph's tables up front; it is no limit. */
  constructor(
    private readonly indexOfKey = new KeyIndex(),
    expectedNodes = 16,
  ) {
    this.keys = new NodeKeyList(expectedNodes);
  }

  /** Nodes in the order in which they were first added. */
  get nodes(): readonly NodeKey[] {
    return Array.from({ length: this.keys.length }, (_, n) => this.keys.at(n));
  }

  get size(): number {
    return this.keys.length;
  }

  keyAt(index: number): NodeKey {
    return this.keys.at(index);
  }

  indexOf(key: NodeKey): number {
    return this.indexOfKey.get(key);
  }

  addNode(key: NodeKey): number {
    const index = this.indexOfKey.getOrSet(key, this.keys.length);
    if (index === this.keys.length) {
      this.keys.push(key);
      this.source = null;
    }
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
    if (this.edgeCount === this.edgeFathers.length) this.growEdges(this.edgeCount * 2);
    this.edgeFathers[this.edgeCount] = from;
    this.edgeChildren[this.edgeCount] = to;
    this.edgeCount++;
    this.compiled = null;
    this.cyclesDropped = false;
  }

  /** Room for `count` more edges without growing. */
  reserveEdges(count: number): void {
    if (this.edgeCount + count > this.edgeFathers.length) this.growEdges(this.edgeCount + count);
  }

  private growEdges(capacity: number): void {
    const fathers = new Int32Array(capacity);
    const children = new Int32Array(capacity);
    fathers.set(this.edgeFathers.subarray(0, this.edgeCount));
    children.set(this.edgeChildren.subarray(0, this.edgeCount));
    this.edgeFathers = fathers;
    this.edgeChildren = children;
  }

  /**
   * Remembers which of the records read is each node's first, matched while
   * their keys were at hand, so the records need not be read again.
   * `firstListing[node]` is one past the record's list position, 0 for none.
   */
  rememberListings(records: readonly TreeRecord[], firstListing: Int32Array): void {
    this.source = { records, firstListing };
  }

  /** Each node's first record in `records`, when the graph was read from exactly that list and has not grown since. */
  firstListingsIn(records: readonly TreeRecord[]): Int32Array | null {
    return this.source?.records === records ? this.source.firstListing : null;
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
    return Array.from(list.subarray(start[index], start[index + 1]), (child) => this.keys.at(child));
  }

  edges(): TreeEdge[] {
    const { start, list } = this.childLists();
    const out: TreeEdge[] = [];
    for (let father = 0; father < this.keys.length; father++) {
      for (let e = start[father]; e < start[father + 1]; e++)
        out.push({ father: this.keys.at(father), child: this.keys.at(list[e]) });
    }
    return out;
  }

  /** Nodes without a father, in node order: where the trees of the family start. */
  rootIndexes(): readonly number[] {
    return this.childLists().roots;
  }

  roots(): NodeKey[] {
    return this.rootIndexes().map((n) => this.keys.at(n));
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
    if (pointsOnlyForward(start, list)) return [];
    const backEdges = findBackEdges(start, list, this.rootIndexes());
    if (backEdges.length === 0) return [];
    const dropped = new Set(backEdges);
    const droppedEdges: TreeEdge[] = [];
    this.edgeCount = 0;
    for (let father = 0; father < this.keys.length; father++) {
      for (let e = start[father]; e < start[father + 1]; e++) {
        if (dropped.has(e)) droppedEdges.push({ father: this.keys.at(father), child: this.keys.at(list[e]) });
        else {
          this.edgeFathers[this.edgeCount] = father;
          this.edgeChildren[this.edgeCount] = list[e];
          this.edgeCount++;
        }
      }
    }
    this.compiled = null;
    return droppedEdges;
  }

  /** Edge children grouped by father: a stable counting sort keeps each father's children in the order they were added. */
  private sortedByFather(start: Int32Array): Int32Array {
    const { edgeFathers, edgeChildren, edgeCount } = this;
    const fill = scratchInt32('compile.fill', start.length - 1, false);
    fill.set(start.subarray(0, start.length - 1));
    const list = new Int32Array(edgeCount);
    for (let e = 0; e < edgeCount; e++) list[fill[edgeFathers[e]]++] = edgeChildren[e];
    return list;
  }

  private compile(): ChildLists {
    const nodeCount = this.keys.length;
    const { edgeFathers, edgeChildren, edgeCount } = this;
    const start = new Int32Array(nodeCount + 1);
    let inFatherOrder = true;
    for (let e = 0; e < edgeCount; e++) {
      start[edgeFathers[e] + 1]++;
      if (e > 0 && edgeFathers[e] < edgeFathers[e - 1]) inFatherOrder = false;
    }
    for (let n = 0; n < nodeCount; n++) start[n + 1] += start[n];
    // Families come father by father, and then the edges already are in order.
    const list = inFatherOrder ? edgeChildren.slice(0, edgeCount) : this.sortedByFather(start);
    // Repeated edges sit next to each other now; they are squeezed out in place.
    // One more than the father last seen for each child, 0 for none.
    const lastFatherOf = scratchInt32('compile.lastFather', nodeCount);
    const fatherCount = scratchInt32('compile.fatherCount', nodeCount);
    const fatherOf = new Int32Array(edgeCount);
    let written = 0;
    let from = 0;
    for (let father = 0; father < nodeCount; father++) {
      const to = start[father + 1];
      start[father] = written;
      for (let e = from; e < to; e++) {
        const child = list[e];
        if (lastFatherOf[child] === father + 1) continue;
        lastFatherOf[child] = father + 1;
        fatherCount[child]++;
        fatherOf[written] = father;
        list[written++] = child;
      }
      from = to;
    }
    start[nodeCount] = written;
    const roots: number[] = [];
    for (let n = 0; n < nodeCount; n++) if (fatherCount[n] === 0) roots.push(n);
    if (written === edgeCount) return { start, list, roots, fatherOf };
    return { start, list: list.slice(0, written), roots, fatherOf: fatherOf.slice(0, written) };
  }
}

/**
 * The usual family: the service lists fathers before their children, so
 * every father was numbered before each of his children. A cycle needs an
 * edge back to an earlier number, so edges that all point to later numbers
 * prove there is none, with one look at each edge.
 */
function pointsOnlyForward(start: Int32Array, list: Int32Array): boolean {
  for (let father = 0; father < start.length - 1; father++) {
    for (let e = start[father]; e < start[father + 1]; e++) if (list[e] <= father) return false;
  }
  return true;
}

/** Positions in `list` of the edges that close a cycle, found by an iterative depth-first walk. */
function findBackEdges(start: Int32Array, list: Int32Array, roots: readonly number[]): number[] {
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

const hasValue = (text: string | null | undefined): text is string =>
  text !== undefined && text !== null && text !== '';

const NO_FATHER_KEY = 0;
const FATHER_NUMBER = 1;
const FATHER_NULL = 2;

/** The keys of a family's records, read once, in list order. */
interface RecordKeys {
  uniqueIds: Float64Array;
  fathers: Float64Array;
  fatherKinds: Uint8Array;
  min: number;
  max: number;
}

/**
 * Reads each record's `uniqueId` and `fatherUniqueId` once, front to back:
 * at a hundred thousand people the records lie all over the heap, and
 * touching each of them once is most of the cost of building the graph.
 * Null when a record is not the service's usual shape (integer keys, null
 * for no father); such a family goes the record-by-record way.
 */
function readRecordKeys(records: readonly TreeRecord[]): RecordKeys | null {
  const count = records.length;
  const uniqueIds = scratchFloat64('read.uniqueIds', count, false);
  const fathers = scratchFloat64('read.fathers', count, false);
  const fatherKinds = scratchUint8('read.fatherKinds', count, false);
  let min = Infinity;
  let max = -Infinity;
  for (let r = 0; r < count; r++) {
    const record = records[r];
    if (typeof record !== 'object' || record === null) return null;
    const uniqueId = record.uniqueId;
    if (!Number.isSafeInteger(uniqueId)) return null;
    uniqueIds[r] = uniqueId as number;
    if ((uniqueId as number) < min) min = uniqueId as number;
    if ((uniqueId as number) > max) max = uniqueId as number;
    const father = record.fatherUniqueId;
    if (father === null) fatherKinds[r] = FATHER_NULL;
    else if (father === undefined) {
      if ('fatherUniqueId' in record) return null;
      fatherKinds[r] = NO_FATHER_KEY;
    } else if (Number.isSafeInteger(father)) {
      fatherKinds[r] = FATHER_NUMBER;
      fathers[r] = father as number;
      if ((father as number) < min) min = father as number;
      if ((father as number) > max) max = father as number;
    } else return null;
  }
  return { uniqueIds, fathers, fatherKinds, min, max };
}

/** Per record, whether it is the first listing of its `uniqueId`. */
function firstListings({ uniqueIds, min, max }: RecordKeys): Uint8Array {
  const seen = KeyIndex.forRange(min, max, uniqueIds.length);
  const first = new Uint8Array(uniqueIds.length);
  for (let r = 0; r < uniqueIds.length; r++) first[r] = seen.getOrSet(uniqueIds[r], r) === r ? 1 : 0;
  return first;
}

/** `setupNodes` over keys already read: the same edges in the same order. */
function graphOfKeys(records: readonly TreeRecord[], keys: RecordKeys, gotraId?: string | null): TreeGraph {
  const { uniqueIds, fathers, fatherKinds } = keys;
  const graph = new TreeGraph(KeyIndex.forRange(keys.min, keys.max, uniqueIds.length), uniqueIds.length + 1);
  graph.reserveEdges(uniqueIds.length);
  const walked = hasValue(gotraId) ? firstListings(keys) : null;
  for (let r = 0; r < uniqueIds.length; r++) {
    if (walked !== null && walked[r] === 0) continue;
    const kind = fatherKinds[r];
    if (kind === FATHER_NUMBER) graph.addEdge(fathers[r], uniqueIds[r]);
    else if (kind === FATHER_NULL) graph.addEdge(null, uniqueIds[r]);
  }
  graph.dropCycleEdges();
  const firstListing = new Int32Array(graph.size);
  for (let r = 0; r < uniqueIds.length; r++) {
    const node = graph.indexOf(uniqueIds[r]);
    if (node >= 0 && firstListing[node] === 0) firstListing[node] = r + 1;
  }
  graph.rememberListings(records, firstListing);
  return graph;
}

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
 * father; otherwise the edges of `setupNodes`, read straight from the keys
 * when every record has the usual shape.
 */
export function buildTreeGraph(
  treeData: readonly TreeRecord[],
  gotraId?: string | null,
): { graph: TreeGraph; error: unknown } {
  if (treeData.length === 1) {
    const graph = new TreeGraph();
    graph.addNode(treeData[0].uniqueId as NodeKey);
    return { graph, error: undefined };
  }
  const keys = readRecordKeys(treeData);
  if (keys !== null) return { graph: graphOfKeys(treeData, keys, gotraId), error: undefined };
  const graph = new TreeGraph();
  const error = setupNodes(graph, treeData, gotraId);
  return { graph, error };
}
