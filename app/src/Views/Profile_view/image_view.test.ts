import { IDENTITY, pinchTransformation, type Transformation } from './image_view';

/** Where the viewer draws the picture's point p. */
const drawn = (t: Transformation, p: { x: number; y: number }) => ({ x: t.scale * p.x + t.x, y: t.scale * p.y + t.y });

describe('pinchTransformation', () => {
  const zoomed: Transformation = { scale: 2, x: -100, y: -40 };
  it.each([
    ['from rest, fingers still', IDENTITY, { x: 200, y: 300 }, { x: 200, y: 300 }, 2],
    ['from a zoom, fingers still', zoomed, { x: 120, y: 90 }, { x: 120, y: 90 }, 1.2],
    ['fingers moving while they spread', IDENTITY, { x: 150, y: 250 }, { x: 180, y: 210 }, 1.5],
    ['pinching in', zoomed, { x: 300, y: 400 }, { x: 300, y: 400 }, 0.7],
  ])('keeps the picture point under the fingers: %s', (_what, start, startFocus, focus, pinch) => {
    // The picture's point under the fingers when the pinch began.
    const held = { x: (startFocus.x - start.x) / start.scale, y: (startFocus.y - start.y) / start.scale };
    const after = pinchTransformation(start, startFocus, focus, pinch);
    expect(after.scale).toBeCloseTo(start.scale * pinch);
    const at = drawn(after, held);
    expect(at.x).toBeCloseTo(focus.x);
    expect(at.y).toBeCloseTo(focus.y);
  });

  it('holds the scale to the limits and still keeps the point in place', () => {
    const after = pinchTransformation(IDENTITY, { x: 100, y: 100 }, { x: 100, y: 100 }, 10);
    expect(after.scale).toBe(2.5);
    expect(drawn(after, { x: 100, y: 100 })).toEqual({ x: 100, y: 100 });
  });
});
