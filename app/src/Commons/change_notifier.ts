import { useCallback, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The one way controllers announce changes: they mutate their own fields and
 * call `notifyListeners()`; every screen region that observes the controller
 * through `useListenable` renders again.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Increases on every announcement; lets React tell one state from the next. */
  get changeCount(): number {
    return this.version;
  }
}

/** Re-renders the calling component whenever the notifier announces a change. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const getSnapshot = useCallback(() => notifier.changeCount, [notifier]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return notifier;
}

/** Creates an object once for the life of the component (a page's controller). */
export function useOwned<T>(create: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current === null) ref.current = { value: create() };
  return ref.current.value;
}
