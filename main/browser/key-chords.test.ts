import { describe, expect, it } from "vitest";
import { parseChord, parseKey } from "./key-chords";

describe("parseKey", () => {
  it.each([
    ["Shift+a", { key: "a", code: "KeyA", keyCode: 65, modifiers: 8, text: "a" }],
    ["Control+a", { key: "a", code: "KeyA", keyCode: 65, modifiers: 2 }],
    ["Control+A", { key: "A", code: "KeyA", keyCode: 65, modifiers: 2 }],
    ["ctrl+enter", { key: "Enter", code: "Enter", keyCode: 13, modifiers: 2 }],
    ["enter", { key: "Enter", code: "Enter", keyCode: 13, modifiers: 0, text: "\r" }],
    ["NumpadEnter", { key: "Enter", code: "Enter", keyCode: 13, modifiers: 0, text: "\r" }],
    ["space", { key: " ", code: "Space", keyCode: 32, modifiers: 0, text: " " }],
    ["Alt+Space", { key: " ", code: "Space", keyCode: 32, modifiers: 1, text: " " }],
    ["Meta+Space", { key: " ", code: "Space", keyCode: 32, modifiers: 4 }],
    ["Alt+Shift+ArrowDown", { key: "ArrowDown", code: "ArrowDown", keyCode: 40, modifiers: 9 }],
    ["Cmd+Option+Z", { key: "Z", code: "KeyZ", keyCode: 90, modifiers: 5 }],
    ["/", { key: "/", code: "", keyCode: 47, modifiers: 0, text: "/" }],
    ["7", { key: "7", code: "Digit7", keyCode: 55, modifiers: 0, text: "7" }],
    ["escape", { key: "Escape", code: "Escape", keyCode: 27, modifiers: 0 }],
  ])("%s", (chord, stroke) => {
    expect(parseKey(chord)).toEqual(stroke);
  });

  it.each(["Ctrl+Control+A", "Hyper+A", "Control+", "+", "Control A", "", "é", "F5", "constructor+a"])("refuses %j", (chord) => {
    expect(parseChord(chord)).toBeUndefined();
    expect(() => parseKey(chord)).toThrow(`Unknown key "${chord}"`);
  });
});
