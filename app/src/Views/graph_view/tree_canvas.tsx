/*
 * Shows a laid-out family under a pan, pinch and wheel transform kept in three shared values.
 * Gestures write those values, the animated style moves the content from them, and a reaction
 * passes each change to refreshWindow, which decides whether other cards and connectors must be
 * mounted. React renders again only when that window is replaced, not for each step of a movement.
 * Nothing is mounted until the frame has been measured.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedReaction, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import { connectorPath, type NodeRecords, type TreeLayout } from './tree_layout';
import { TreeNodeCard } from './tree_node_card';
import {
  INITIAL_SCALE,
  mountedRect,
  needsNewWindow,
  TreeSpatialIndex,
  visibleRect,
  type Rect,
  type ViewTransform,
  zoomAbout,
} from './visible_window';

/** Share of the visible size mounted beyond each edge, so a short pan shows cards that are already there. */
const MOUNT_MARGIN = 0.1;
const CONNECTOR_COLOUR = 'rgba(0,0,0,0.8667)';

interface TreeCanvasProps {
  layout: TreeLayout;
  records: NodeRecords;
  /** The card the view first shows in its middle (the person the tree is opened around); none: the top left. */
  focusNode?: number;
}

/**
 * The area is in layout coordinates, before pan and zoom; nodes and connectors are index numbers
 * into the layout, so they mean nothing once the layout is replaced.
 */
interface Mounted {
  area: Rect;
  nodes: number[];
  connectors: number[];
}

/**
 * The laid-out family inside a pan-and-zoom view without bounds. Only the
 * cards and connectors within the visible part plus a margin are mounted;
 * the mounted set is recomputed when the view leaves it.
 */
export function TreeCanvas({ layout, records, focusNode = -1 }: TreeCanvasProps) {
  const index = useMemo(() => new TreeSpatialIndex(layout), [layout]);
  const [viewSize, setViewSize] = useState<{ width: number; height: number } | null>(null);
  const [mounted, setMounted] = useState<Mounted | null>(null);
  const translateX = useSharedValue(0);
  const translateY = useSharedValue(0);
  const scale = useSharedValue(INITIAL_SCALE);
  // Holds the same window as the state, for refreshWindow to read without depending on it. If it
  // depended on the state, each new window would give a new callback, rerun the forced effect
  // below and mount yet another window without end.
  const mountedRef = useRef<Mounted | null>(null);

  const refreshWindow = useCallback(
    (view: ViewTransform, force = false) => {
      if (!viewSize) return;
      const visible = visibleRect(view, viewSize.width, viewSize.height);
      if (!force && !needsNewWindow(mountedRef.current?.area ?? null, visible, MOUNT_MARGIN)) return;
      const area = mountedRect(visible, MOUNT_MARGIN);
      const next = { area, ...index.query(area) };
      mountedRef.current = next;
      setMounted(next);
    },
    [index, viewSize],
  );

  // A new tree, or a new size of the view, brings the focused card to the middle of the view.
  const focused = useRef<{ layout: TreeLayout; node: number } | null>(null);
  // Centres by solving centre * scale + translate = half the view: in a view 400 wide at scale
  // 0.5, a card 200 wide with left 1000 has its centre at 1100, so translateX is 200 - 550 = -350.
  // The ref remembers the layout and node last centred, so a rerun with the same pair keeps the
  // user's pan. The refresh is forced because a new layout makes the mounted numbers stale even
  // where the old area still covers the view.
  useEffect(() => {
    if (viewSize && focusNode >= 0 && focusNode < layout.left.length) {
      const last = focused.current;
      if (!last || last.layout !== layout || last.node !== focusNode) {
        focused.current = { layout, node: focusNode };
        const s = scale.value;
        translateX.value = viewSize.width / 2 - (layout.left[focusNode] + layout.cardWidth / 2) * s;
        translateY.value = viewSize.height / 2 - (layout.top[focusNode] + layout.cardHeight / 2) * s;
      }
    }
    refreshWindow({ translateX: translateX.value, translateY: translateY.value, scale: scale.value }, true);
  }, [refreshWindow, translateX, translateY, scale, layout, focusNode, viewSize]);

  useAnimatedReaction(
    () => ({ translateX: translateX.value, translateY: translateY.value, scale: scale.value }),
    (view, previous) => {
      if (
        previous &&
        view.translateX === previous.translateX &&
        view.translateY === previous.translateY &&
        view.scale === previous.scale
      )
        return;
      // The reaction runs on the UI thread, while refreshWindow sets React state and so has to be
      // scheduled on the React Native thread.
      scheduleOnRN(refreshWindow, view, false);
    },
    [refreshWindow],
  );

  // A pinch reports its scale relative to its start, so each update is applied to the transform
  // saved here. Applied to the current one, reports of 1.1 and then 1.2 would multiply to 1.32.
  const pinchStart = useSharedValue({ translateX: 0, translateY: 0, scale: INITIAL_SCALE });
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .averageTouches(true)
      .onChange((event) => {
        translateX.value += event.changeX;
        translateY.value += event.changeY;
      });
    const pinch = Gesture.Pinch()
      .onStart(() => {
        pinchStart.value = { translateX: translateX.value, translateY: translateY.value, scale: scale.value };
      })
      .onUpdate((event) => {
        const next = zoomAbout(pinchStart.value, event.scale, event.focalX, event.focalY);
        scale.value = next.scale;
        translateX.value = next.translateX;
        translateY.value = next.translateY;
      });
    return Gesture.Simultaneous(pan, pinch);
  }, [pinchStart, scale, translateX, translateY]);

  // Translation stands before scale so that it stays in screen pixels: a layout point x appears at
  // x * scale + translateX, the relation the centring above relies on.
  const contentStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: translateX.value }, { translateY: translateY.value }, { scale: scale.value }],
  }));

  const frame = useRef<View>(null);
  useWheelZoom(frame, translateX, translateY, scale);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A page covered by another one measures nothing; the tree keeps the size it is shown at.
    if (width <= 0 || height <= 0) return;
    // Returning the same object for an unchanged size keeps refreshWindow the same and spares a
    // forced refresh.
    setViewSize((size) => (size && size.width === width && size.height === height ? size : { width, height }));
  };

  return (
    <GestureDetector gesture={gesture}>
      <View ref={frame} style={styles.frame} onLayout={onLayout} testID="tree-canvas" collapsable={false}>
        <Animated.View
          style={[styles.content, { width: layout.width, height: layout.height }, contentStyle]}
          testID="tree-content"
        >
          {mounted ? <MountedTree layout={layout} records={records} mounted={mounted} /> : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * The drawing covers only the mounted area. Its viewBox starts at the area's corner at one unit
 * per pixel, so paths keep layout coordinates: with area.x 500, a point at 620 is drawn 120 into
 * the Svg, which itself sits at 500. The cards come after it and so lie over the lines.
 */
function MountedTree({ layout, records, mounted }: { layout: TreeLayout; records: NodeRecords; mounted: Mounted }) {
  const { area } = mounted;
  return (
    <>
      <Svg
        style={{ position: 'absolute', left: area.x, top: area.y }}
        width={area.width}
        height={area.height}
        viewBox={`${area.x} ${area.y} ${area.width} ${area.height}`}
        testID="tree-connectors"
      >
        {mounted.connectors.map((c) => (
          <Path
            key={c}
            d={connectorPath(layout, c)}
            stroke={CONNECTOR_COLOUR}
            strokeWidth={1.5}
            strokeLinejoin="round"
            fill="none"
          />
        ))}
      </Svg>
      {mounted.nodes.map((n) => (
        <View
          key={n}
          testID="tree-node-place"
          style={{ position: 'absolute', left: layout.left[n], top: layout.top[n] }}
        >
          <TreeNodeCard record={records.at(n)} />
        </View>
      ))}
    </>
  );
}

/** On the web the mouse wheel zooms about the pointer, within the same limits as a pinch. */
function useWheelZoom(
  frame: React.RefObject<View | null>,
  translateX: { value: number },
  translateY: { value: number },
  scale: { value: number },
) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = frame.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const bounds = element.getBoundingClientRect();
      const focusX = event.clientX - bounds.left;
      const focusY = event.clientY - bounds.top;
      const view = { translateX: translateX.value, translateY: translateY.value, scale: scale.value };
      // The exponential makes opposite turns cancel out: a deltaY of 100 gives about 0.82 and -100
      // about 1.22, whose product is 1.
      const next = zoomAbout(view, Math.exp(-event.deltaY / 500), focusX, focusY);
      translateX.value = next.translateX;
      translateY.value = next.translateY;
      scale.value = next.scale;
    };
    // The listener must not be passive, or preventDefault would be ignored and the page could
    // scroll while the tree zooms.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [frame, translateX, translateY, scale]);
}

/**
 * The content scales about its top left corner; about the default centre, layout points would no
 * longer land at x * scale + translateX.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', left: 0, top: 0, transformOrigin: 'left top' },
});
