import { connectorPoints, type TreeLayout } from './tree_layout';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The view's pan and zoom: a graph point p shows at `translate + scale * p`. */
export interface ViewTransform {
  translateX: number;
  translateY: number;
  scale: number;
}

export const MIN_SCALE = 0.07;
export const MAX_SCALE = 1.0;
export const INITIAL_SCALE = 0.1;

/** The view transform as a 4×4 column-major matrix: the identity scaled, then translated. */
export function transformMatrix({ translateX, translateY, scale }: ViewTransform): number[] {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, 1, 0, translateX, translateY, 0, 1];
}

/** Zooms by `factor` about a point of the view, keeping that point still; the scale stays within its limits. */
export function zoomAbout(view: ViewTransform, factor: number, focusX: number, focusY: number): ViewTransform {
  'worklet';
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * factor));
  const applied = scale / view.scale;
  return {
    scale,
    translateX: focusX - (focusX - view.translateX) * applied,
    translateY: focusY - (focusY - view.translateY) * applied,
  };
}

/** The part of the graph on screen, in graph coordinates. */
export function visibleRect(view: ViewTransform, viewWidth: number, viewHeight: number): Rect {
  return {
    x: -view.translateX / view.scale,
    y: -view.translateY / view.scale,
    width: viewWidth / view.scale,
    height: viewHeight / view.scale,
  };
}

/** The visible part grown by `margin` of its size on every side: what stays mounted. */
export function mountedRect(visible: Rect, margin: number): Rect {
  const dx = visible.width * margin;
  const dy = visible.height * margin;
  return { x: visible.x - dx, y: visible.y - dy, width: visible.width + 2 * dx, height: visible.height + 2 * dy };
}

const contains = (outer: Rect, inner: Rect) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/**
 * Whether the mounted area must be recomputed: the visible part left it, or
 * the view zoomed in so far that most of what is mounted is off screen.
 */
export function needsNewWindow(mounted: Rect | null, visible: Rect, margin: number): boolean {
  if (!mounted || !contains(mounted, visible)) return true;
  return mounted.width > visible.width * (1 + 2 * margin) * 1.25;
}

const intersects = (a: Rect, x: number, y: number, width: number, height: number) =>
  x < a.x + a.width && a.x < x + width && y < a.y + a.height && a.y < y + height;

/**
 * A grid over the drawing, so that finding the cards and connectors in an
 * area costs what is in the area, not the size of the family. Cards are
 * filed by the cell of their top-left corner, connectors in every cell their
 * bounds touch.
 */
export class TreeSpatialIndex {
  private readonly cols: number;
  private readonly rows: number;
  private readonly nodeCells: { start: Int32Array; items: Int32Array };
  private readonly connectorCells: { start: Int32Array; items: Int32Array };
  private readonly seen: Int32Array;
  private stamp = 0;

  constructor(
    readonly layout: TreeLayout,
    private readonly cell = 2048,
  ) {
    this.cols = Math.max(1, Math.ceil(layout.width / cell));
    this.rows = Math.max(1, Math.ceil(layout.height / cell));
    this.nodeCells = this.file(layout.graph.size, (n, add) => add(this.cellOf(layout.left[n], layout.top[n])));
    this.connectorCells = this.file(layout.connectorChild.length, (c, add) => {
      const [x0, y0, x1, y1] = this.connectorBounds(c);
      for (let row = this.rowOf(y0); row <= this.rowOf(y1); row++) {
        for (let col = this.colOf(x0); col <= this.colOf(x1); col++) add(row * this.cols + col);
      }
    });
    this.seen = new Int32Array(layout.connectorChild.length);
  }

  /** Cards and connectors that intersect `area`. */
  query(area: Rect): { nodes: number[]; connectors: number[] } {
    const { layout } = this;
    const nodes: number[] = [];
    const connectors: number[] = [];
    const stamp = ++this.stamp;
    const firstCol = this.colOf(area.x - layout.cardWidth);
    const lastCol = this.colOf(area.x + area.width);
    const firstRow = this.rowOf(area.y - layout.cardHeight);
    const lastRow = this.rowOf(area.y + area.height);
    for (let row = firstRow; row <= lastRow; row++) {
      for (let col = firstCol; col <= lastCol; col++) {
        const cell = row * this.cols + col;
        this.each(this.nodeCells, cell, (n) => {
          if (intersects(area, layout.left[n], layout.top[n], layout.cardWidth, layout.cardHeight)) nodes.push(n);
        });
        this.each(this.connectorCells, cell, (c) => {
          if (this.seen[c] === stamp) return;
          this.seen[c] = stamp;
          const [x0, y0, x1, y1] = this.connectorBounds(c);
          if (intersects(area, x0, y0, Math.max(x1 - x0, 1), Math.max(y1 - y0, 1))) connectors.push(c);
        });
      }
    }
    return { nodes, connectors };
  }

  /** Cards whose rectangles intersect `area`, counted without the grid: for checking what is mounted. */
  countCardsIn(area: Rect): number {
    let count = 0;
    const { layout } = this;
    for (let n = 0; n < layout.graph.size; n++) {
      if (intersects(area, layout.left[n], layout.top[n], layout.cardWidth, layout.cardHeight)) count++;
    }
    return count;
  }

  private connectorBounds(c: number): [number, number, number, number] {
    const p = connectorPoints(this.layout, c);
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let i = 0; i < 8; i += 2) {
      x0 = Math.min(x0, p[i]);
      x1 = Math.max(x1, p[i]);
      y0 = Math.min(y0, p[i + 1]);
      y1 = Math.max(y1, p[i + 1]);
    }
    return [x0, y0, x1, y1];
  }

  private colOf(x: number): number {
    return Math.min(this.cols - 1, Math.max(0, Math.floor(x / this.cell)));
  }

  private rowOf(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor(y / this.cell)));
  }

  private cellOf(x: number, y: number): number {
    return this.rowOf(y) * this.cols + this.colOf(x);
  }

  private each(cells: { start: Int32Array; items: Int32Array }, cell: number, visit: (item: number) => void): void {
    for (let i = cells.start[cell]; i < cells.start[cell + 1]; i++) visit(cells.items[i]);
  }

  /** Files items into cells as flat lists, with a counting pass and a filling pass. */
  private file(count: number, cellsOf: (item: number, add: (cell: number) => void) => void) {
    const cellCount = this.cols * this.rows;
    const start = new Int32Array(cellCount + 1);
    for (let item = 0; item < count; item++) cellsOf(item, (cell) => start[cell + 1]++);
    for (let cell = 0; cell < cellCount; cell++) start[cell + 1] += start[cell];
    const fill = start.slice(0, cellCount);
    const items = new Int32Array(start[cellCount]);
    for (let item = 0; item < count; item++) cellsOf(item, (cell) => (items[fill[cell]++] = item));
    return { start, items };
  }
}
