/** What drawing one content stream costs, read from its decoded bytes: its operations, the named objects it paints
 *  (and how often), and the bytes of the images written inside it. */
export interface StreamCost {
  ops: number;
  paints: Map<string, number>;
  inlineImages: number;
}

const WHITE = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WHITE[c] = 1;
const DELIM = new Uint8Array(256);
for (const c of "()<>[]{}/%") DELIM[c.charCodeAt(0)] = 1;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
// A token longer than this is cut: only operators, names and numbers are read, and none is that long.
const TOKEN = 127;

/** The bytes per pixel an inline image's colour space gives, by its abbreviated or full name. */
function inlineComponents(name: string | undefined): number {
  switch (name) {
    case "G":
    case "DeviceGray":
    case "CalGray":
    case "I":
    case "Indexed":
      return 1;
    case "RGB":
    case "DeviceRGB":
    case "CalRGB":
      return 3;
    default:
      return 4;
  }
}

/**
 * Counts a content stream's operations fed in pieces, as the renderer's lexer splits them: strings, comments,
 * arrays and dictionaries are operands, and an inline image's data is skipped up to its end.
 */
export function contentCounter(): { push(chunk: Uint8Array): void; end(): StreamCost } {
  const cost: StreamCost = { ops: 0, paints: new Map(), inlineImages: 0 };
  // 0 between tokens, 1 in a token, 2 in a comment, 3 in a string, 4 in a hex string, 5 in inline image data.
  let state = 0;
  let token = "";
  let depth = 0;
  let escape = false;
  let lastName = "";
  // The tokens of an inline image's dictionary, from BI to ID.
  let inline: string[] | null = null;
  // Inline data ends at white space, "EI", then white space or a delimiter: how far that is matched.
  let ending = 0;

  const endToken = () => {
    const t = token;
    token = "";
    if (inline) {
      if (t === "ID") {
        const at = (k: string, short: string) => {
          const i = inline!.findIndex((x) => x === `/${k}` || x === `/${short}`);
          return i < 0 ? undefined : inline![i + 1];
        };
        const w = Number(at("Width", "W")) || 0;
        const h = Number(at("Height", "H")) || 0;
        const cs = at("ColorSpace", "CS");
        const mask = at("ImageMask", "IM") === "true";
        cost.inlineImages += w * h * (mask ? 1 : inlineComponents(cs?.startsWith("/") ? cs.slice(1) : cs === "[" ? inline![inline!.indexOf(cs) + 1]?.slice(1) : undefined));
        inline = null;
        cost.ops++;
        state = 5;
        ending = 0;
        return;
      }
      if (inline.length < 64) inline.push(t);
      return;
    }
    if (t.startsWith("/")) {
      lastName = t.slice(1);
      return;
    }
    if (NUMBER.test(t) || t === "true" || t === "false" || t === "null") return;
    cost.ops++;
    if (t === "Do") cost.paints.set(lastName, (cost.paints.get(lastName) ?? 0) + 1);
    else if (t === "BI") inline = [];
  };

  const push = (chunk: Uint8Array) => {
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i]!;
      switch (state) {
        case 5:
          // 1: after white space; 2: after "E"; 3: after "EI".
          if (ending === 3 && (WHITE[c] || DELIM[c])) {
            state = 0;
            ending = 0;
            cost.ops++;
            i--;
          } else if (WHITE[c]) ending = 1;
          else if (ending === 1 && c === 69) ending = 2;
          else if (ending === 2 && c === 73) ending = 3;
          else ending = 0;
          continue;
        case 2:
          if (c === 10 || c === 13) state = 0;
          continue;
        case 3:
          if (escape) escape = false;
          else if (c === 92) escape = true;
          else if (c === 40) depth++;
          else if (c === 41 && --depth === 0) state = 0;
          continue;
        case 4:
          if (c === 62) state = 0;
          continue;
        case 1:
          if (!WHITE[c] && !DELIM[c]) {
            if (token.length < TOKEN) token += String.fromCharCode(c);
            continue;
          }
          state = 0;
          endToken();
          if (state !== 0) continue;
      }
      if (WHITE[c]) continue;
      if (c === 37) state = 2;
      else if (c === 40) {
        state = 3;
        depth = 1;
        if (inline && inline.length < 64) inline.push("(");
      } else if (c === 60) {
        if (chunk[i + 1] === 60) i++;
        else state = 4;
      } else if (c === 47) {
        token = "/";
        state = 1;
      } else if (DELIM[c]) {
        if (inline && inline.length < 64) inline.push(String.fromCharCode(c));
      } else {
        token = String.fromCharCode(c);
        state = 1;
      }
    }
  };

  return {
    push,
    end() {
      if (state === 1) endToken();
      // Data that runs to the stream's end still ends the image.
      if (state === 5) cost.ops++;
      return cost;
    },
  };
}
