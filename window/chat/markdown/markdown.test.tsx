import { describe, expect, it } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import ReactMarkdown from "react-markdown";
import { displaySafe } from "../../../shared/display-safe";
import { markdownBlocks, paragraphPieces, PIECE } from "./blocks";
import { BLOCK_OPTIONS, Markdown, MARKDOWN_CLASS } from "./markdown";

/** The text as every block parsed whole draws it. */
const whole = (text: string) =>
  renderToStaticMarkup(
    <div className={MARKDOWN_CLASS}>
      {markdownBlocks(displaySafe(text)).map((block, i) => (
        <ReactMarkdown key={i} {...BLOCK_OPTIONS}>
          {block}
        </ReactMarkdown>
      ))}
    </div>,
  );

/** One line of `n` words, the k-th word given by `word`. */
const line = (n: number, word: (k: number) => string = (k) => `word${k}`) => Array.from({ length: n }, (_, k) => word(k)).join(" ");

describe("a long paragraph drawn in pieces", () => {
  it.each([
    ["plain words, ending in a space as a stream does", `${line(1500)} `],
    ["sentences with punctuation, quotes and a colon", line(900, (k) => (k % 9 === 8 ? `end: “q${k}”.` : `Word${k},`))],
    ["emphasis, code, strikethrough and links inside pieces", line(900, (k) => (k % 37 === 5 ? `**bold${k}**` : k % 41 === 7 ? `_it${k}_` : k % 43 === 9 ? "`a*b`" : k % 47 === 11 ? `[link${k}](https://example.com/${k})` : k % 53 === 13 ? `~~gone${k}~~` : `w${k}`))],
    ["autolinks, addresses and mail", line(900, (k) => (k % 31 === 3 ? `https://example.com/p${k}` : k % 33 === 4 ? `www.example${k}.org` : k % 35 === 6 ? `me${k}@example.com` : `w${k}`))],
    ["emphasis reaching across a cut", line(900, (k) => (k % 400 === 100 ? `*open${k}` : k % 400 === 350 ? `close${k}*` : `w${k}`))],
    ["an unmatched delimiter, an entity, an escape, snake_case and html", line(900, (k) => (k === 300 ? "a*b" : k === 500 ? "&amp;" : k === 600 ? "\\*x" : k === 700 ? "snake_case" : k === 800 ? "<b>tag</b>" : `w${k}`))],
    ["a code span reaching across a cut", line(900, (k) => (k === 150 ? "`code" : k === 400 ? "span`" : `w${k}`))],
    ["between a heading and another paragraph", `# Title\n\n${line(900)}\n\nAfter.`],
    ["a list is parsed whole", `- ${line(900)}`],
    ["an image and hidden characters", line(900, (k) => (k === 100 ? "![alt](https://x.example/i.png)" : k === 200 ? "zero\u200bwidth" : `w${k}`))],
  ])("%s: drawn as parsed whole", (_name, text) => {
    expect(renderToStaticMarkup(<Markdown text={text} />)).toBe(whole(text));
  });

  it("cuts a long one-line paragraph at single spaces before letters, and gives it back joined", () => {
    const text = `${line(1200, (k) => (k % 10 === 9 ? `${k}.` : `w${k}`))}  double  spaces ${line(400)}\n\n`;
    const pieces = paragraphPieces(text)!;
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join(" ")).toBe(text.trimEnd());
    for (const piece of pieces.slice(0, -1)) {
      expect(piece.length).toBeGreaterThanOrEqual(PIECE);
      expect(piece).not.toMatch(/ $/);
    }
    for (const piece of pieces.slice(1)) expect(piece).toMatch(/^\p{L}/u);
    // A growing text keeps the pieces it had.
    expect(paragraphPieces(`${text.trimEnd()} more words`)!.slice(0, -1)).toEqual(pieces.slice(0, -1));
    expect(paragraphPieces(line(100))).toBeNull();
    expect(paragraphPieces(`${line(600)}\n${line(600)}`)).toBeNull();
    expect(paragraphPieces(`1 ${line(900)}`)).toBeNull();
  });
});
