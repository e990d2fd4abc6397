import { createElement, useEffect, useState, type ComponentType, type ReactNode } from "react";

export interface OnDemand<P extends object> {
  /** Draws the view once its code has loaded, and `fallback` until then. A failed load throws to the nearest error boundary. */
  View: ComponentType<P>;
  /** Starts loading the code; a failed load is tried again on the next call. */
  preload(): Promise<void>;
}

/**
 * A view whose code loads on demand. Unlike `lazy` under `Suspense`, a view already loaded is drawn in the same
 * render, and one that loads later is drawn as soon as it arrives: React holds back the reveal of suspended
 * content for a while after a fallback showed.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function View(props: P) {
    const [, setArrived] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const drawnAtMount = loaded;
    useEffect(() => {
      // The code may have arrived between the first render and this effect: that render drew the fallback.
      if (drawnAtMount) return;
      let live = true;
      preload().then(
        () => live && setArrived(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error instanceof Error ? failure.error : new Error("The view could not be loaded.");
    return loaded ? createElement(loaded, props) : fallback;
  }

  return { View, preload };
}
