export interface KeyChord {
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export interface KeyStroke {
  key: string;
  code: string;
  keyCode: number;
  modifiers: number;
  text?: string;
}

type Modifier = "ctrl" | "meta" | "alt" | "shift";

const MODIFIERS: Readonly<Record<string, Modifier>> = {
  control: "ctrl",
  ctrl: "ctrl",
  meta: "meta",
  cmd: "meta",
  command: "meta",
  alt: "alt",
  option: "alt",
  shift: "shift",
};

const KEYS: Readonly<Record<string, { key: string; code: string; keyCode: number; text?: string }>> = {
  Enter: { key: "Enter", code: "Enter", keyCode: 13, text: "\r" },
  Tab: { key: "Tab", code: "Tab", keyCode: 9 },
  Escape: { key: "Escape", code: "Escape", keyCode: 27 },
  Backspace: { key: "Backspace", code: "Backspace", keyCode: 8 },
  Delete: { key: "Delete", code: "Delete", keyCode: 46 },
  Insert: { key: "Insert", code: "Insert", keyCode: 45 },
  ArrowUp: { key: "ArrowUp", code: "ArrowUp", keyCode: 38 },
  ArrowDown: { key: "ArrowDown", code: "ArrowDown", keyCode: 40 },
  ArrowLeft: { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 },
  ArrowRight: { key: "ArrowRight", code: "ArrowRight", keyCode: 39 },
  Home: { key: "Home", code: "Home", keyCode: 36 },
  End: { key: "End", code: "End", keyCode: 35 },
  PageUp: { key: "PageUp", code: "PageUp", keyCode: 33 },
  PageDown: { key: "PageDown", code: "PageDown", keyCode: 34 },
  Space: { key: " ", code: "Space", keyCode: 32, text: " " },
};

const NAMED_KEYS = [...Object.keys(KEYS), "NumpadEnter"];
const byLowerName = new Map(NAMED_KEYS.map((name) => [name.toLowerCase(), name]));

/** A chord such as "Control+A": modifiers named once each, then one named key or one printable ASCII character. */
export function parseChord(text: string): KeyChord | undefined {
  if (text.length === 0 || /\s/.test(text)) return undefined;
  const pieces = text.split("+");
  const main = pieces.pop() as string;
  if (!main) return undefined;
  const chord: KeyChord = { key: "", ctrl: false, meta: false, alt: false, shift: false };
  for (const piece of pieces) {
    const modifier = Object.hasOwn(MODIFIERS, piece.toLowerCase()) ? MODIFIERS[piece.toLowerCase()] : undefined;
    if (!modifier || chord[modifier]) return undefined;
    chord[modifier] = true;
  }
  const named = byLowerName.get(main.toLowerCase());
  if (named) chord.key = named;
  else if (main.length === 1 && main.charCodeAt(0) >= 33 && main.charCodeAt(0) <= 126) chord.key = main;
  else return undefined;
  return chord;
}

export function parseKey(text: string): KeyStroke {
  const chord = parseChord(text);
  if (!chord) throw new Error(`Unknown key "${text}"`);
  const modifiers = (chord.alt ? 1 : 0) + (chord.ctrl ? 2 : 0) + (chord.meta ? 4 : 0) + (chord.shift ? 8 : 0);
  const types = !chord.ctrl && !chord.meta;
  const row = KEYS[chord.key === "NumpadEnter" ? "Enter" : chord.key];
  if (row) {
    return { key: row.key, code: row.code, keyCode: row.keyCode, modifiers, ...(types && row.text !== undefined ? { text: row.text } : {}) };
  }
  const c = chord.key;
  const code = /[a-z]/i.test(c) ? `Key${c.toUpperCase()}` : /[0-9]/.test(c) ? `Digit${c}` : "";
  return { key: c, code, keyCode: c.toUpperCase().charCodeAt(0), modifiers, ...(types ? { text: c } : {}) };
}
