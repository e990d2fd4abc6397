/*
 * Sets the form of what passes between the browser pane and its tabs: the size and input going in,
 * the tab's state coming out. Input is told apart by its kind, and mouse and key events share one
 * record of modifier keys.
 */
import { z } from "zod";
import { limitedText } from "./text";

/**
 * Letters, digits and hyphens only, so an id holds no colon, underscore, slash or space.
 */
export const browserTabId = z.string().regex(/^[A-Za-z0-9-]{1,64}$/);

/** The request of a channel that acts on one tab. */
export const browserTab = z.strictObject({ id: browserTabId });

/** The pane's drawing box and device pixel ratio; "browser:show" adds the tab's `id`. */
export const paneSize = z.strictObject({
  width: z.int().min(1).max(10_000),
  height: z.int().min(1).max(10_000),
  scale: z.number().min(0.5).max(4),
});

export type PaneSize = z.infer<typeof paneSize>;

/**
 * All four must be sent; a missing one fails the whole event and does not count as false.
 */
export const modifiers = z.strictObject({
  alt: z.boolean(),
  ctrl: z.boolean(),
  meta: z.boolean(),
  shift: z.boolean(),
});

/**
 * Positions have no bounds, so a pointer outside the box still passes; the box, the wheel
 * distances and the click count are limited. A text event needs at least one character.
 */
export const paneInputSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("mouse"),
    type: z.enum(["mousePressed", "mouseReleased", "mouseMoved", "mouseWheel"]),
    x: z.number(),
    y: z.number(),
    width: z.number().min(0).max(10_000),
    height: z.number().min(0).max(10_000),
    button: z.enum(["none", "left", "middle", "right"]),
    clickCount: z.int().min(0).max(3),
    deltaX: z.number().min(-10_000).max(10_000),
    deltaY: z.number().min(-10_000).max(10_000),
    modifiers,
  }),
  z.strictObject({
    kind: z.literal("key"),
    type: z.enum(["keyDown", "keyUp"]),
    key: limitedText({ max: 32 }),
    code: limitedText({ max: 32 }),
    keyCode: z.int().min(0).max(1000),
    location: z.int().min(0).max(3),
    repeat: z.boolean(),
    modifiers,
  }),
  z.strictObject({ kind: z.literal("text"), text: limitedText({ min: 1, max: 10_000 }) }),
]);

export type PaneInput = z.infer<typeof paneInputSchema>;

/**
 * Not strict, unlike the requests above: undeclared fields are dropped. The id is taken as any
 * string.
 */
export const browserTabInfo = z.object({
  id: z.string(),
  url: z.string(),
  title: z.string(),
  loading: z.boolean(),
  canGoBack: z.boolean(),
  canGoForward: z.boolean(),
  popup: z.boolean(),
  agent: z.boolean(),
});

export type BrowserTabInfo = z.infer<typeof browserTabInfo>;
