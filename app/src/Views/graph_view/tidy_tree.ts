/**
 * Buchheim, Jünger and Leipert's linear-time form of Walker's tidy tree
 * layout, the same algorithm as d3-hierarchy's `tree()` step for step, over
 * flat typed arrays: at a hundred thousand people d3's object per node and
 * callback per comparison cost more than the rest of building the tree view.
 */

import { scratchFloat64, scratchInt32 } from './scratch_arrays';

/**
 * A rooted tree numbered generation by generation (as a breadth-first walk
 * numbers it): place 0 is the root and the children of every place are
 * consecutive places.
 */
export interface TidyTree {
  count: number;
  parent: Int32Array;
  firstChild: Int32Array;
  childCount: Int32Array;
  /** First place of each generation, the root's (0) first, then the end of the last. */
  generationStarts: readonly number[];
}

/**
 * Positions across the generations, centre to centre: `siblingDistance`
 * between children of one parent (except the root's), `neighbourDistance`
 * between any other neighbours. The root lands at 0. The positions are
 * working memory: read them before the next layout.
 */
export function layOutTidyTree(tree: TidyTree, siblingDistance: number, neighbourDistance: number): Float64Array {
  const { count, parent, firstChild, childCount, generationStarts } = tree;
  const prelim = scratchFloat64('tidy.prelim', count);
  const mod = scratchFloat64('tidy.mod', count);
  const change = scratchFloat64('tidy.change', count);
  const shift = scratchFloat64('tidy.shift', count);
  // Place 0 is the top of everything, so it is never a thread, an ancestor
  // or a default ancestor: 0 stands for none (a place's own ancestor being
  // itself), and the arrays need no filling.
  const ancestor = scratchInt32('tidy.ancestor', count);
  const thread = scratchInt32('tidy.thread', count);
  const defaultAncestor = scratchInt32('tidy.defaultAncestor', count);

  const nextLeft = (v: number) => (childCount[v] ? firstChild[v] : thread[v]);
  const nextRight = (v: number) => (childCount[v] ? firstChild[v] + childCount[v] - 1 : thread[v]);
  const distance = (a: number, b: number) =>
    parent[a] === parent[b] && parent[a] !== 0 ? siblingDistance : neighbourDistance;

  const moveSubtree = (wm: number, wp: number, amount: number) => {
    const step = amount / (wp - wm);
    change[wp] -= step;
    shift[wp] += amount;
    change[wm] += step;
    prelim[wp] += amount;
    mod[wp] += amount;
  };

  const executeShifts = (v: number) => {
    let total = 0;
    let changes = 0;
    for (let w = firstChild[v] + childCount[v] - 1; w >= firstChild[v]; w--) {
      prelim[w] += total;
      mod[w] += total;
      changes += change[w];
      total += shift[w] + changes;
    }
  };

  const apportion = (v: number, w: number, defaultAnc: number): number => {
    let vip = v;
    let vop = v;
    let vim = w;
    let vom = firstChild[parent[v]];
    let sip = mod[vip];
    let sop = mod[vop];
    let sim = mod[vim];
    let som = mod[vom];
    for (;;) {
      vim = nextRight(vim);
      vip = nextLeft(vip);
      if (vim === 0 || vip === 0) break;
      vom = nextLeft(vom);
      vop = nextRight(vop);
      ancestor[vop] = v;
      const gap = prelim[vim] + sim - prelim[vip] - sip + distance(vim, vip);
      if (gap > 0) {
        const ancestorOfVim = ancestor[vim] || vim;
        moveSubtree(parent[ancestorOfVim] === parent[v] ? ancestorOfVim : defaultAnc, v, gap);
        sip += gap;
        sop += gap;
      }
      sim += mod[vim];
      sip += mod[vip];
      som += mod[vom];
      sop += mod[vop];
    }
    if (vim !== 0 && nextRight(vop) === 0) {
      thread[vop] = vim;
      mod[vop] += sim - sop;
    }
    if (vip !== 0 && nextLeft(vom) === 0) {
      thread[vom] = vip;
      mod[vom] += sip - som;
      return v;
    }
    return defaultAnc;
  };

  const firstWalk = (v: number) => {
    const p = parent[v];
    const w = p >= 0 && v > firstChild[p] ? v - 1 : -1;
    if (childCount[v]) {
      executeShifts(v);
      const midpoint = (prelim[firstChild[v]] + prelim[firstChild[v] + childCount[v] - 1]) / 2;
      if (w >= 0) {
        prelim[v] = prelim[w] + distance(v, w);
        mod[v] = prelim[v] - midpoint;
      } else prelim[v] = midpoint;
    } else if (w >= 0) prelim[v] = prelim[w] + distance(v, w);
    if (p >= 0 && w >= 0) defaultAncestor[p] = apportion(v, w, defaultAncestor[p] || firstChild[p]);
  };

  // Children before parents and left siblings before right ones: the deepest
  // generation first, each generation from left to right.
  for (let g = generationStarts.length - 2; g >= 0; g--) {
    for (let v = generationStarts[g]; v < generationStarts[g + 1]; v++) firstWalk(v);
  }

  // Each place's preliminary position is read once more, to become its final one.
  const x = prelim;
  mod[0] -= prelim[0];
  x[0] = 0;
  for (let v = 1; v < count; v++) {
    x[v] = prelim[v] + mod[parent[v]];
    mod[v] += mod[parent[v]];
  }
  return x;
}
