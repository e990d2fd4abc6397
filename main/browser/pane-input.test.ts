/*
 * Checks how pane events become browser input parameters: where a pointer lands on the page, how
 * modifiers and buttons turn into bits, what a key press types and which presses count as a paste.
 * Two builders complete an event from a few overrides, and tables of input and expected output
 * feed the assertions. The page area is twice the default pane box on both axes, so scaled results
 * can be checked by doubling.
 */
import { describe, expect, it } from "vitest";
import type { PaneInput } from "../../shared/records/browser-pane";
import { isPaste, keyParams, mouseParams, toPagePoint } from "./pane-input";

const none = { alt: false, ctrl: false, meta: false, shift: false };
const page = { deviceWidth: 1280, deviceHeight: 720, offsetTop: 0 };
type Key = Extract<PaneInput, { kind: "key" }>;
type Mouse = Extract<PaneInput, { kind: "mouse" }>;
/**
 * Modifiers are merged over an all-false set, so a case names just the ones held down.
 */
const key = (k: string, mods: Partial<typeof none> = {}, type: Key["type"] = "keyDown"): Key => ({
  kind: "key",
  type,
  key: k,
  code: "",
  keyCode: 0,
  location: 0,
  repeat: false,
  modifiers: { ...none, ...mods },
});
/**
 * Overrides are spread last and win. A modifiers override replaces the whole object, so a case has
 * to spread none into it itself.
 */
const mouse = (over: Partial<Mouse>): Mouse => ({
  kind: "mouse",
  type: "mousePressed",
  x: 0,
  y: 0,
  width: 640,
  height: 360,
  button: "left",
  clickCount: 1,
  deltaX: 0,
  deltaY: 0,
  modifiers: none,
  ...over,
});

describe("toPagePoint", () => {
  // The far corner scales to 1280 by 720 and is held at 1279 and 719. In the third row -50 becomes
  // 0 and 410 doubles to 820, then drops to 719. The offset is added after scaling (10 × 2 + 40 =
  // 60), and an empty page area yields 0, not -1.
  it.each([
    [{ x: 640, y: 360, width: 640, height: 360 }, page, { x: 1279, y: 719 }],
    [{ x: 320, y: 180, width: 640, height: 360 }, page, { x: 640, y: 360 }],
    [{ x: -50, y: 410, width: 640, height: 360 }, page, { x: 0, y: 719 }],
    [{ x: 10, y: 10, width: 0, height: 0 }, page, { x: 10, y: 10 }],
    [{ x: 10, y: 10, width: 640, height: 360 }, { ...page, offsetTop: 40 }, { x: 20, y: 60 }],
    [{ x: 10, y: 10, width: 10, height: 10 }, { deviceWidth: 0, deviceHeight: 0, offsetTop: 0 }, { x: 0, y: 0 }],
  ])("%j on %j", (point, metrics, expected) => {
    expect(toPagePoint(point, metrics)).toEqual(expected);
  });
});

describe("mouseParams", () => {
  // Shift and alt add up to 9 (8 + 1). A release names its button but reports 0 held, and the
  // wheel row expects no button fields.
  it.each([
    [mouse({}), { type: "mousePressed", x: 0, y: 0, modifiers: 0, button: "left", buttons: 1, clickCount: 1 }],
    [mouse({ type: "mouseReleased", button: "right" }), { type: "mouseReleased", x: 0, y: 0, modifiers: 0, button: "right", buttons: 0, clickCount: 1 }],
    [mouse({ type: "mouseMoved", button: "none", clickCount: 0 }), { type: "mouseMoved", x: 0, y: 0, modifiers: 0, button: "none", buttons: 0, clickCount: 0 }],
    [mouse({ type: "mouseMoved", button: "middle", modifiers: { ...none, shift: true, alt: true } }), { type: "mouseMoved", x: 0, y: 0, modifiers: 9, button: "middle", buttons: 4, clickCount: 1 }],
    [mouse({ type: "mouseWheel", deltaY: 120 }), { type: "mouseWheel", x: 0, y: 0, modifiers: 0, deltaX: 0, deltaY: 120 }],
  ])("%#", (event, expected) => {
    expect(mouseParams(event, page)).toEqual(expected);
  });
});

describe("keyParams", () => {
  // Narrows the result to the fields compared here; toEqual treats an undefined field and a
  // missing one alike.
  const pick = (p: Record<string, unknown>) => ({ type: p.type, text: p.text, unmodifiedText: p.unmodifiedText, commands: p.commands, modifiers: p.modifiers });
  // The emoji has a string length of 2 but is one code point, so it still counts as text.
  // Cmd+Alt+Z carries modifiers 5 (1 + 4) and no command, because Alt rules the Mac commands out.
  it.each([
    ["Enter", key("Enter"), "linux", { type: "keyDown", text: "\r", unmodifiedText: "\r", commands: undefined, modifiers: 0 }],
    ["Tab", key("Tab"), "linux", { type: "rawKeyDown", text: undefined, unmodifiedText: undefined, commands: undefined, modifiers: 0 }],
    ["Ctrl+A on Windows", key("a", { ctrl: true }), "win32", { type: "rawKeyDown", text: undefined, unmodifiedText: undefined, commands: undefined, modifiers: 2 }],
    ["Cmd+A on macOS", key("a", { meta: true }), "darwin", { type: "rawKeyDown", text: undefined, unmodifiedText: undefined, commands: ["selectAll"], modifiers: 4 }],
    ["Cmd+Shift+Z", key("Z", { meta: true, shift: true }), "darwin", { type: "rawKeyDown", text: undefined, unmodifiedText: undefined, commands: ["redo"], modifiers: 12 }],
    ["Cmd+Alt+Z", key("z", { meta: true, alt: true }), "darwin", { type: "rawKeyDown", text: undefined, unmodifiedText: undefined, commands: undefined, modifiers: 5 }],
    ["an accented letter", key("é"), "linux", { type: "keyDown", text: "é", unmodifiedText: "é", commands: undefined, modifiers: 0 }],
    ["an emoji of one code point", key("😀"), "linux", { type: "keyDown", text: "😀", unmodifiedText: "😀", commands: undefined, modifiers: 0 }],
    ["a key up", key("a", {}, "keyUp"), "linux", { type: "keyUp", text: undefined, unmodifiedText: undefined, commands: undefined, modifiers: 0 }],
  ])("%s", (_, event, platform, expected) => {
    expect(pick(keyParams(event, platform))).toEqual(expected);
  });

  it("carries the key codes and repeat", () => {
    const p = keyParams({ ...key("a"), code: "KeyA", keyCode: 65, location: 0, repeat: true }, "linux");
    expect(p).toMatchObject({ key: "a", code: "KeyA", windowsVirtualKeyCode: 65, nativeVirtualKeyCode: 65, autoRepeat: true });
  });
});

describe("isPaste", () => {
  // Ctrl+V does not count on darwin, where Cmd takes its place, while Shift+Insert counts on both
  // platforms tried.
  it.each([
    [key("v", { ctrl: true }), "linux", true],
    [key("V", { ctrl: true, shift: true }), "win32", true],
    [key("v", { meta: true }), "darwin", true],
    [key("v", { ctrl: true }), "darwin", false],
    [key("Insert", { shift: true }), "darwin", true],
    [key("Insert", { shift: true }), "linux", true],
    [key("v", { ctrl: true }, "keyUp"), "linux", false],
    [key("v"), "linux", false],
  ])("%j on %s", (event, platform, expected) => {
    expect(isPaste(event, platform)).toBe(expected);
  });
});
