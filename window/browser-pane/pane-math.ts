// The pane's pure rules; this module imports neither React nor the bridge, so tests and outside checks can load it.

import type { PaneSize } from "../../shared/records/browser-pane";

export interface TabRecord {
  url: string;
  title: string;
}

export interface Modifiers {
  alt: boolean;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
}

/** The label of a right-panel browser tab: its title, else its web host (with the port), else "Browser". */
export function tabLabel(tab: TabRecord | null | undefined): string {
  if (!tab) return "Browser";
  if (tab.title) return tab.title;
  try {
    const url = new URL(tab.url);
    if (url.protocol === "http:" || url.protocol === "https:") return url.host;
  } catch {
    // not an address
  }
  return "Browser";
}

export function mods(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): Modifiers {
  return { alt: e.altKey, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey };
}

export const BUTTONS: Readonly<Record<number, "left" | "middle" | "right">> = { 0: "left", 1: "middle", 2: "right" };

export const MOVE_GAP_MS = 16;
export const RESIZE_QUIET_MS = 120;
const LINE_PX = 40;
const MAX_DELTA = 10_000;

/** A wheel delta in pixels: as given in pixel mode (0), 40 a line (1), the page area's height a page (2); at most 10000 either way. */
export function wheelPixels(delta: number, mode: number, pageHeight: number): number {
  const px = mode === 1 ? delta * LINE_PX : mode === 2 ? delta * pageHeight : delta;
  return Math.max(-MAX_DELTA, Math.min(MAX_DELTA, px));
}

export const clickCount = (detail: number): number => Math.max(1, Math.min(3, detail));

/** The pane's size as the main process takes it: whole pixels of at least 1, the scale between 0.5 and 4. */
export function paneSize(width: number, height: number, ratio: number): PaneSize {
  const whole = (v: number) => Math.min(10_000, Math.max(1, Math.round(Number.isFinite(v) ? v : 1)));
  const scale = Number.isFinite(ratio) && ratio > 0 ? Math.max(0.5, Math.min(4, ratio)) : 1;
  return { width: whole(width), height: whole(height), scale };
}

export const sameSize = (a: PaneSize, b: PaneSize): boolean => a.width === b.width && a.height === b.height && a.scale === b.scale;
