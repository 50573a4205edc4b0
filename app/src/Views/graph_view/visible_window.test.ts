/*
 * Checks the arithmetic that decides which part of the tree is on screen and which cards stay
 * mounted. Zooming is tested with hand-worked numbers. The spatial index is compared with a plain
 * scan over a generated family of 3000, and the window tests show when the mounted area has to be
 * recomputed.
 */
import { buildTreeGraph, type TreeRecord } from './tree_graph';
import { connectorPoints, layoutSettingsFor, layoutTree } from './tree_layout';
import {
  INITIAL_SCALE,
  mountedRect,
  needsNewWindow,
  transformMatrix,
  TreeSpatialIndex,
  visibleRect,
  zoomAbout,
  type Rect,
} from './visible_window';

describe('zooming', () => {
  const start = { translateX: 0, translateY: 0, scale: INITIAL_SCALE };

  // From the starting scale of 0.1, a factor of 0.01 gives 0.001, raised to 0.07; 50 gives 5,
  // lowered to 1; and 3 gives 0.3, which is within the limits.
  it.each([
    ['stops at 0.07 zooming out', 0.01, 0.07],
    ['stops at 1.0 zooming in', 50, 1],
    ['scales freely in between', 3, 0.3],
  ])('%s', (_, factor, scale) => {
    expect(zoomAbout(start, factor, 100, 200).scale).toBeCloseTo(scale, 10);
  });

  it('keeps the point under the fingers still', () => {
    // The scale doubles to 0.4. Horizontally the focus lies over graph point 160 / 0.2 = 800, and
    // the new translation is 120 - 160 * 2 = -200, so the point shows at -200 + 0.4 * 800 = 120
    // again.
    const zoomed = zoomAbout({ translateX: -40, translateY: 25, scale: 0.2 }, 2, 120, 300);
    const graphPoint = { x: (120 + 40) / 0.2, y: (300 - 25) / 0.2 };
    expect(zoomed.translateX + zoomed.scale * graphPoint.x).toBeCloseTo(120, 9);
    expect(zoomed.translateY + zoomed.scale * graphPoint.y).toBeCloseTo(300, 9);
  });

  it('first shows the graph at a tenth of its size from its top-left corner', () => {
    expect(transformMatrix(start)).toEqual([0.1, 0, 0, 0, 0, 0.1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    // Negating a translation of 0 gives -0, and toEqual tells -0 from 0, so the sign is needed
    // here.
    expect(visibleRect(start, 390, 700)).toEqual({ x: -0, y: -0, width: 3900, height: 7000 });
  });
});

describe('the mounted window', () => {
  const family: TreeRecord[] = [{ uniqueId: 0, fatherUniqueId: null }];
  // People 1 to 3 get father 0, 4 to 6 get father 1, and so on: up to three children each.
  for (let id = 1; id < 3000; id++) family.push({ uniqueId: id, fatherUniqueId: Math.floor((id - 1) / 3) });
  const layout = layoutTree(buildTreeGraph(family).graph, layoutSettingsFor(false));
  const index = new TreeSpatialIndex(layout, 1000);

  const bruteForce = (area: Rect) => {
    const nodes: number[] = [];
    for (let n = 0; n < layout.graph.size; n++) {
      const { left, top, cardWidth: w, cardHeight: h } = layout;
      if (left[n] < area.x + area.width && area.x < left[n] + w && top[n] < area.y + area.height && area.y < top[n] + h)
        nodes.push(n);
    }
    return nodes;
  };

  // The third area lies far off the drawing and the last overhangs its bottom-right corner. Both
  // make the index clamp to its edge cells, after which the exact intersection test must discard
  // what does not belong.
  it.each<Rect>([
    { x: 0, y: 0, width: 3900, height: 7000 },
    { x: layout.width / 2, y: 500, width: 2000, height: 1500 },
    { x: -5000, y: -5000, width: 100, height: 100 },
    { x: layout.width - 300, y: layout.height - 300, width: 9000, height: 9000 },
  ])('finds exactly the cards intersecting %o', (area) => {
    // The index returns cards cell by cell and the scan by number, so the result is sorted before
    // comparing.
    expect(index.query(area).nodes.sort((a, b) => a - b)).toEqual(bruteForce(area));
  });

  it('finds the connectors that cross an area, even when neither end is in it', () => {
    const c = 0;
    const points = connectorPoints(layout, c);
    // The points are flat x, y pairs, so this is halfway between the second and third points of
    // the connector. The 2 by 2 area around it touches the line but no card.
    const midX = (points[2] + points[4]) / 2;
    const area = { x: midX - 1, y: points[3] - 1, width: 2, height: 2 };
    const found = index.query(area);
    expect(found.connectors).toContain(c);
    expect(found.nodes).toEqual([]);
  });

  it('is recomputed when the view leaves it or zooms far in, not on a small pan', () => {
    const visible = { x: 0, y: 0, width: 1000, height: 2000 };
    // A margin of 0.1 mounts x from -100 to 1100. Panning by 50 ends at 1050, still inside; by 150
    // it ends at 1150, outside. The last case is inside, but 1200 exceeds 400 * 1.2 * 1.25 = 600,
    // so zooming in alone calls for a new window.
    const mounted = mountedRect(visible, 0.1);
    expect(needsNewWindow(null, visible, 0.1)).toBe(true);
    expect(needsNewWindow(mounted, { ...visible, x: 50 }, 0.1)).toBe(false);
    expect(needsNewWindow(mounted, { ...visible, x: 150 }, 0.1)).toBe(true);
    expect(needsNewWindow(mounted, { x: 100, y: 100, width: 400, height: 800 }, 0.1)).toBe(true);
  });
});
