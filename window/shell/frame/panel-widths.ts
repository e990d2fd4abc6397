/** The sidebar's and the right panel's widths in pixels, as the panels last reported them. */
export interface PanelWidths {
  sidebar: number;
  right: number;
}

/**
 * The widths the title bar lays its sections out by. A store of their own rather than the app's state: the panels
 * report from their resize observer, after layout and before the frame paints, and an update of a store drawn with
 * `useSyncExternalStore` is drawn before that paint, redrawing the title bar alone.
 */
export interface PanelWidthStore {
  get(): PanelWidths;
  set(name: keyof PanelWidths, px: number): void;
  subscribe(listener: () => void): () => void;
}

export function panelWidthStore(initial: PanelWidths): PanelWidthStore {
  let widths = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => widths,
    set(name, px) {
      if (widths[name] === px) return;
      widths = { ...widths, [name]: px };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
