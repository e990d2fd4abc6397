// The small Markdown subset the editor writes, cut into blocks (one per line) and inline tokens. Pure.

export type InlineToken = { kind: "text" | "bold" | "italic"; text: string } | { kind: "link"; text: string; href: string };

/**
 * Every kind carries inline tokens, a gap an empty list, so the renderer can treat the text of all
 * blocks alike.
 */
export type PreviewBlock =
  | { kind: "gap"; inline: InlineToken[] }
  | { kind: "heading"; level: 1 | 2 | 3; inline: InlineToken[] }
  | { kind: "bullet"; inline: InlineToken[] }
  | { kind: "numbered"; number: string; inline: InlineToken[] }
  | { kind: "quote"; inline: InlineToken[] }
  | { kind: "paragraph"; inline: InlineToken[] };

/**
 * The three patterns are anchored because they are tried on the rest of the text at each position.
 * Their inner parts must not be empty, so "[](x)" stays plain text.
 */
const LINK = /^\[([^\]]+)\]\(([^)\s]+)\)/;
const BOLD = /^\*\*([^*]+)\*\*/;
const ITALIC = /^\*([^*]+)\*/;

/**
 * Walks the text once, taking a link, bold or italic token where one starts and a single character
 * otherwise. "a **b** c" gives text "a ", bold "b", text " c". Tokens do not nest, and an unclosed
 * marker stays visible as text.
 */
export function inlineTokens(text: string): InlineToken[] {
  const out: InlineToken[] = [];
  // Joins neighbouring characters into one text token, which also puts the two halves of an emoji
  // back together.
  const plain = (s: string) => {
    const last = out.at(-1);
    if (last?.kind === "text") last.text += s;
    else out.push({ kind: "text", text: s });
  };
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const link = LINK.exec(rest);
    if (link) {
      out.push({ kind: "link", text: link[1] ?? "", href: link[2] ?? "" });
      i += link[0].length;
      continue;
    }
    const bold = BOLD.exec(rest);
    if (bold) {
      out.push({ kind: "bold", text: bold[1] ?? "" });
      i += bold[0].length;
      continue;
    }
    const italic = ITALIC.exec(rest);
    if (italic) {
      out.push({ kind: "italic", text: italic[1] ?? "" });
      i += italic[0].length;
      continue;
    }
    plain(text[i] ?? "");
    i += 1;
  }
  return out;
}

export function previewBlocks(text: string): PreviewBlock[] {
  return text.split("\n").map((raw): PreviewBlock => {
    const line = raw.trim();
    if (line === "") return { kind: "gap", inline: [] };
    let m = /^(#{1,6})\s+(.+)$/.exec(line);
    // Deeper headings are drawn as the third level, so "#### x" gets min(4, 3) = 3. "#x" without a
    // space falls through to a paragraph.
    if (m) return { kind: "heading", level: Math.min(m[1]?.length ?? 1, 3) as 1 | 2 | 3, inline: inlineTokens(m[2] ?? "") };
    m = /^[-*+]\s+(.+)$/.exec(line);
    if (m) return { kind: "bullet", inline: inlineTokens(m[1] ?? "") };
    m = /^(\d+)[.)]\s+(.+)$/.exec(line);
    // Keeps the number as typed and does no counting of its own.
    if (m) return { kind: "numbered", number: m[1] ?? "", inline: inlineTokens(m[2] ?? "") };
    m = /^>\s?(.*)$/.exec(line);
    if (m) return { kind: "quote", inline: inlineTokens(m[1] ?? "") };
    return { kind: "paragraph", inline: inlineTokens(line) };
  });
}
