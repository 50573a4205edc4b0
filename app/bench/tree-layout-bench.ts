/**
 * Layout cost of the family tree against d3-hierarchy's bare tree() on the same
 * people: ours starts from the service's records (graph building, cycle
 * guard, record map, layout, card boxes and connectors), d3's from a ready
 * hierarchy. Run: npx tsx app/bench/tree-layout-bench.ts
 */
import { hierarchy, tree, type HierarchyPointNode } from 'd3-hierarchy';

import { buildTreeGraph } from '../src/Views/graph_view/tree_graph';
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  layoutSettingsFor,
  layoutTree,
  recordsByNode,
  type TreeLayout,
} from '../src/Views/graph_view/tree_layout';
import { syntheticFamily, type NestedPerson } from './synthetic_family';

const SIZES = [1_000, 10_000, 100_000];
const settings = layoutSettingsFor(false);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Mean time of one run over a batch of back-to-back runs, so each side pays
 * for its own garbage. One untimed run goes first, so what the other side
 * left behind (d3 leaves an object per person) is swept before the clock starts.
 */
function timeBatch(batch: number, work: () => unknown): number {
  work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < batch; i++) work();
  return Number(process.hrtime.bigint() - start) / 1e6 / batch;
}

/** One layout and one separation for every size, so d3's calls stay as direct as in a single run. */
const d3Layout = tree<NestedPerson>()
  .nodeSize([1, CARD_HEIGHT + settings.levelSeparation])
  .separation((a, b) => CARD_WIDTH + (a.parent === b.parent ? settings.siblingSeparation : settings.subtreeSeparation));

function bareD3Tree(nested: NestedPerson) {
  const root = hierarchy(nested);
  return () => d3Layout(root);
}

/** Both layouts must agree, or the timing compares different work. */
function largestDriftFromD3(
  ours: TreeLayout,
  nested: NestedPerson,
  d3Run: () => HierarchyPointNode<NestedPerson>,
): number {
  const laidOut = d3Run();
  let drift = 0;
  for (const node of laidOut.descendants()) {
    const index = ours.graph.indexOf(node.data.uniqueId);
    drift = Math.max(
      drift,
      Math.abs(ours.left[index] + CARD_WIDTH / 2 - (node.x - laidOut.x) - (ours.left[0] + CARD_WIDTH / 2)),
    );
    drift = Math.max(drift, Math.abs(ours.top[index] - node.y));
  }
  return drift;
}

function ourLayout(records: Record<string, unknown>[]) {
  return () => {
    const { graph } = buildTreeGraph(records);
    recordsByNode(graph, records);
    return layoutTree(graph, settings);
  };
}

function main() {
  console.log(`tree layout benchmark, node ${process.version}, median of batch means, times in ms`);
  console.log('people     samples x batch  d3 tree()  ours (records to boxes)  ratio');
  const ours: number[] = [];
  const d3: number[] = [];
  for (const size of SIZES) {
    const { records, nested } = syntheticFamily(size);
    const batch = size >= 100_000 ? 4 : size >= 10_000 ? 10 : 100;
    const runs = size >= 100_000 ? 15 : 21;
    const d3Run = bareD3Tree(nested);
    const ourRun = ourLayout(records as unknown as Record<string, unknown>[]);
    const check = ourRun();
    if (check.graph.size !== size) throw new Error(`laid out ${check.graph.size} of ${size} people`);
    const drift = largestDriftFromD3(check, nested, d3Run);
    for (let i = 0; i < 3; i++) {
      d3Run();
      ourRun();
    }
    // Interleave the two so that both see the same machine state.
    const d3Samples: number[] = [];
    const ourSamples: number[] = [];
    for (let i = 0; i < runs; i++) {
      d3Samples.push(timeBatch(batch, d3Run));
      ourSamples.push(timeBatch(batch, ourRun));
    }
    const d3Time = median(d3Samples);
    const ourTime = median(ourSamples);
    ours.push(ourTime);
    d3.push(d3Time);
    console.log(
      `${String(size).padEnd(10)} ${`${runs} x ${batch}`.padEnd(16)} ${d3Time.toFixed(2).padStart(9)}  ${ourTime.toFixed(2).padStart(23)}  ${(ourTime / d3Time).toFixed(2)}x   (largest position difference to d3: ${drift})`,
    );
  }
  const growth = (times: number[]) => (times[2] / times[1]).toFixed(1);
  console.log(`growth from 10,000 to 100,000 people: ours ${growth(ours)}x, d3 tree() ${growth(d3)}x (linear is 10x)`);
}

main();
