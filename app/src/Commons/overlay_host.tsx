import React, { createContext, useContext, useEffect, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier, useListenable } from './change_notifier';
import { useKeyboardHeight } from './keyboard_height';

export interface OverlayEntry {
  id: number;
  /** Kind of layer: snack bars stack at the bottom, the rest cover the page in order. */
  layer: 'snack' | 'modal';
  render: () => ReactNode;
  /** What the system back button does while this layer is on top: close it, or refuse. */
  onBack: 'close' | 'refuse';
  resolve: (result: unknown) => void;
}

/**
 * Overlays that need no page handle: snack notifications, dialogs and bottom
 * sheets. Opening one answers a promise that completes when it closes.
 */
class OverlayStore extends ChangeNotifier {
  entries: OverlayEntry[] = [];
  private nextId = 1;

  open<T>(layer: OverlayEntry['layer'], render: () => ReactNode, onBack: OverlayEntry['onBack']) {
    const id = this.nextId++;
    const closed = new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, { id, layer, render, onBack, resolve: resolve as (r: unknown) => void }];
    });
    this.notifyListeners();
    return { id, closed };
  }

  close(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return false;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notifyListeners();
    entry.resolve(result);
    return true;
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  topModal(): OverlayEntry | undefined {
    return [...this.entries].reverse().find((e) => e.layer === 'modal');
  }

  closeAll(): void {
    for (const entry of [...this.entries]) this.close(entry.id);
  }
}

export const overlays = new OverlayStore();

const OverlayContext = createContext<{ close: (result?: unknown) => void } | null>(null);

/** Inside a dialog or sheet: closes it with a result. Outside one: null. */
export function useOverlay() {
  return useContext(OverlayContext);
}

/** Renders every open overlay above the app and routes the back button to the top one. */
export function OverlayHost() {
  useListenable(overlays);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = overlays.topModal();
      if (!top) return false;
      if (top.onBack === 'close') overlays.close(top.id);
      return true;
    });
    return () => sub.remove();
  }, []);
  const modals = overlays.entries.filter((e) => e.layer === 'modal');
  const snacks = overlays.entries.filter((e) => e.layer === 'snack');
  return (
    <>
      {modals.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill}>
          <OverlayContext.Provider value={{ close: (result) => overlays.close(entry.id, result) }}>
            {entry.render()}
          </OverlayContext.Provider>
        </View>
      ))}
      {/* Snack bars keep clear of the system bars and the keyboard, which the edge-to-edge window draws over. */}
      <View
        pointerEvents="box-none"
        testID="snack-column"
        style={[
          styles.snackColumn,
          {
            paddingBottom: Math.max(insets.bottom, keyboardHeight),
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        {snacks.map((entry, index) => (
          <OverlayContext.Provider key={entry.id} value={{ close: (r) => overlays.close(entry.id, r) }}>
            {/* Only the newest bars show: more would climb over the page. The others keep their timers. */}
            <View style={index < snacks.length - SHOWN_BARS ? styles.waitingBar : undefined}>{entry.render()}</View>
          </OverlayContext.Provider>
        ))}
      </View>
    </>
  );
}

/** How many notification bars show at once, the newest ones. */
const SHOWN_BARS = 2;

const styles = StyleSheet.create({
  snackColumn: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  waitingBar: { display: 'none' },
});

/** Closes what holds the caller: the sheet or dialog it sits in, or else the top page. */
export function useCloseRoute(): (result?: unknown) => void {
  const overlay = useOverlay();
  return (result?: unknown) => {
    if (overlay) overlay.close(result);
    else {
      // Imported lazily: navigation pulls in React Navigation, which overlays do not need.
      (require('../Utils/navigation') as typeof import('../Utils/navigation')).popRoute(result);
    }
  };
}
