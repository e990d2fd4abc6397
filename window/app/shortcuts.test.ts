/*
 * Checks which key presses shortcutFor takes as the stop-everything keys, using plain objects in
 * place of DOM events.
 */
import { describe, expect, it } from "vitest";
import { shortcutFor, type KeyLike } from "./shortcuts";

/**
 * Modifiers start out false, so a row lists just those held down; the null target lies in no
 * dialog or terminal.
 */
const press = (over: Partial<KeyLike>): KeyLike => ({ key: "", ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, target: null, ...over });

describe("the stop-everything keys", () => {
  // Either the code "Period" or the character "." is enough; Alt rules the match out.
  it.each([
    ["Ctrl+Shift+. on a US layout", press({ key: ">", code: "Period", ctrlKey: true, shiftKey: true }), { kind: "stopAll" }],
    ["⌘Shift+.", press({ key: ">", code: "Period", metaKey: true, shiftKey: true }), { kind: "stopAll" }],
    ["a layout that keeps the period", press({ key: ".", code: "Comma", ctrlKey: true, shiftKey: true }), { kind: "stopAll" }],
    ["Ctrl+. without Shift", press({ key: ".", code: "Period", ctrlKey: true }), null],
    ["Shift+. without Ctrl", press({ key: ">", code: "Period", shiftKey: true }), null],
    ["Ctrl+Alt+Shift+.", press({ key: ">", code: "Period", ctrlKey: true, altKey: true, shiftKey: true }), null],
  ])("%s", (_name, key, action) => {
    expect(shortcutFor(key)).toEqual(action);
  });
});
