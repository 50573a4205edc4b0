import React, { Suspense, lazy, startTransition, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '../Styles/app_colors';

/**
 * A module the web build fetches as a separate script the first time it is asked for: Metro splits
 * every `import()` into its own bundle. It remembers the loaded module, so that every page drawn from
 * it afterwards shows at once.
 */
export interface LazyModule<M> {
  /** The module, once a load of it has finished. */
  current(): M | undefined;
  load(): Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = () => {
    loading ??= importer().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { current: () => loaded, load };
}

/**
 * A page (or part of one) from a lazily loaded module. When the module is already loaded it is drawn
 * directly: behind a Suspense boundary React would show `Placeholder` for a frame and then hold the
 * page back for up to 300 ms, its pacing of revealed fallbacks. Otherwise `Placeholder` (a spinner unless
 * given) holds its place until the module comes.
 */
export function lazyPage<M, P extends object>(
  module: LazyModule<M>,
  pick: (module: M) => ComponentType<P>,
  Placeholder: ComponentType = PageLoading,
): ComponentType<P> {
  const Deferred = lazy(async () => ({ default: pick(await module.load()) }));
  function LazyPage(props: P) {
    // Decided once per mount: switching between the two forms later would mount the page anew.
    const [ready] = useState(module.current);
    if (ready) {
      const Page = pick(ready);
      return <Page {...props} />;
    }
    return (
      <Suspense fallback={<Placeholder />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

/**
 * False until the browser has drawn the frame this component first appeared in. What the first frame
 * can do without waits for it: a part whose script is still to come (compiling a large script straight
 * after a page's first render would hold that page's drawing back) or a part below the fold.
 * `onPainted` runs as that frame is drawn, just before its paint: the place to ask for the scripts and
 * pictures that part will need, so that they travel while the frame is painted and the page's effects
 * run, and come while the part renders. Asking costs the frame a fraction of a millisecond; whatever
 * comes back is handled only after the paint.
 */
export function useAfterNextPaint(onPainted?: () => void): boolean {
  const [painted, setPainted] = useState(false);
  const whenPainted = useRef(onPainted);
  whenPainted.current = onPainted;
  // A layout effect, so that the frame callback is the first frame's own; a passive effect runs after
  // that frame, and its callback would wait for the next one.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before its frame is drawn; a task it queues runs after. What follows is
    // drawn as a transition: React renders it in slices, so a tap on the page just drawn is not kept waiting.
    const reveal = () => startTransition(() => setPainted(true));
    const frame = requestAnimationFrame(() => {
      whenPainted.current?.();
      timer = setTimeout(reveal, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

function PageLoading() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator color={AppColors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.background },
});
