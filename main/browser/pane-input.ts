/*
 * Turns mouse and key events of the pane into parameter objects for the browser's input calls. A
 * mouse event is scaled from the pane's box to the page area and given bit masks; a key event is
 * first tested for text, which decides its type, and on macOS may gain an editing command. The
 * paste test stands apart and reads the raw event. Nothing here keeps state.
 */
import type { PaneInput } from "../../shared/records/browser-pane";

type MouseInput = Extract<PaneInput, { kind: "mouse" }>;
type KeyInput = Extract<PaneInput, { kind: "key" }>;
type Modifiers = MouseInput["modifiers"];

/** The page area of the shown tab, from its latest screencast frame. */
export interface PageMetrics {
  deviceWidth: number;
  deviceHeight: number;
  offsetTop: number;
}

const MAC_COMMANDS: Readonly<Record<string, string>> = { a: "selectAll", c: "copy", x: "cut", z: "undo" };

export function modifierBits(m: Modifiers): number {
  return (m.alt ? 1 : 0) + (m.ctrl ? 2 : 0) + (m.meta ? 4 : 0) + (m.shift ? 8 : 0);
}

/**
 * Whatever is neither left nor right gives 4, "none" included, so callers must sort out "none"
 * first.
 */
export function buttonBit(button: MouseInput["button"]): number {
  return button === "left" ? 1 : button === "right" ? 2 : 4;
}

const clamp = (v: number, max: number): number => Math.min(Math.max(v, 0), Math.max(max, 0));

/** A point of the pane's box on the page: scaled to the page area and kept on it. */
export function toPagePoint(p: { x: number; y: number; width: number; height: number }, m: PageMetrics): { x: number; y: number } {
  // A box without width would divide by zero, so the coordinate then passes unscaled.
  const fx = p.width === 0 ? 1 : m.deviceWidth / p.width;
  const fy = p.height === 0 ? 1 : m.deviceHeight / p.height;
  // The last valid pixel is size - 1. The offset is added after the clamp, so it is not cut off at
  // the bottom edge.
  return { x: clamp(p.x * fx, m.deviceWidth - 1), y: clamp(p.y * fy, m.deviceHeight - 1) + m.offsetTop };
}

export function mouseParams(e: MouseInput, m: PageMetrics): Record<string, unknown> {
  const base = { type: e.type, ...toPagePoint(e, m), modifiers: modifierBits(e.modifiers) };
  if (e.type === "mouseWheel") return { ...base, deltaX: e.deltaX, deltaY: e.deltaY };
  const buttons = e.type === "mouseReleased" || e.button === "none" ? 0 : buttonBit(e.button);
  return { ...base, button: e.button, buttons, clickCount: e.clickCount };
}

/** The text a key press types: none with Ctrl or Meta, a carriage return for Enter, a single character itself. */
export function keyText(e: KeyInput): string | undefined {
  if (e.modifiers.ctrl || e.modifiers.meta) return undefined;
  if (e.key === "Enter") return "\r";
  // Spreading counts code points, so an emoji of two UTF-16 units is one character, while a name
  // such as "Tab" gives no text.
  return [...e.key].length === 1 ? e.key : undefined;
}

export function keyParams(e: KeyInput, platform: NodeJS.Platform | string): Record<string, unknown> {
  const common = {
    key: e.key,
    code: e.code,
    windowsVirtualKeyCode: e.keyCode,
    nativeVirtualKeyCode: e.keyCode,
    location: e.location,
    autoRepeat: e.repeat,
    modifiers: modifierBits(e.modifiers),
  };
  if (e.type === "keyUp") return { type: "keyUp", ...common };
  const text = keyText(e);
  const params: Record<string, unknown> = text === undefined ? { type: "rawKeyDown", ...common } : { type: "keyDown", ...common, text, unmodifiedText: text };
  if (platform === "darwin" && e.modifiers.meta && !e.modifiers.alt && !e.modifiers.ctrl) {
    const key = e.key.toLowerCase();
    // Shift matters for z alone: Cmd+Shift+A still gives selectAll. The own-property check keeps
    // names inherited from Object.prototype from passing as commands.
    const command = key === "z" && e.modifiers.shift ? "redo" : Object.hasOwn(MAC_COMMANDS, key) ? MAC_COMMANDS[key] : undefined;
    if (command) params.commands = [command];
  }
  return params;
}

export function isPaste(e: KeyInput, platform: NodeJS.Platform | string): boolean {
  if (e.type !== "keyDown") return false;
  const primary = platform === "darwin" ? e.modifiers.meta : e.modifiers.ctrl;
  return (primary && e.key.toLowerCase() === "v") || (e.key === "Insert" && e.modifiers.shift);
}
