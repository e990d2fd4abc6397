/*
 * Checks that splitting a long paragraph for drawing leaves no trace in the result. The first
 * group renders a text through the component and again with every block parsed whole, compares the
 * HTML, and holds the cutter to the rules that let its pieces be joined back. The second group
 * grows a text step by step, handing each prepared result to the next call, and expects what one
 * call over the full text gives.
 */
import { describe, expect, it } from "vitest";
import { renderToStaticMarkup } from "react-dom/server";
import ReactMarkdown from "react-markdown";
import { displaySafe } from "../../../shared/display-safe";
import { cutPieces, drawnText, longParagraph, markdownBlocks, paragraphBody, PIECE } from "./blocks";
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
  // The runs of plain text are marked with their offsets (the lines drawn are found by them), and are otherwise alike.
  const unmarked = (html: string) => html.replace(/<span data-at="\d+">([^<]*)<\/span>/g, "$1");

  // Where markup reaches across a cut, its opening and closing words stand 250 apart (100 and 350,
  // or 150 and 400), so the two can land in different pieces, where neither half parses as it does
  // in the whole.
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
    // Static rendering runs no effects, so no lines are set apart in boxes here; the offset spans
    // are taken out before comparing.
    expect(unmarked(renderToStaticMarkup(<Markdown text={text} />))).toBe(whole(text));
  });

  it("cuts a long one-line paragraph at single spaces before letters, and gives it back joined", () => {
    // Every tenth word is a number with a full stop, such as 9. or 19., which would parse as a
    // list marker at the start of a piece. A cut inside the double spaces would leave a space at a
    // piece's edge.
    const text = `${line(1200, (k) => (k % 10 === 9 ? `${k}.` : `w${k}`))}  double  spaces ${line(400)}\n\n`;
    expect(longParagraph(text)).toBe(true);
    const pieces = cutPieces(paragraphBody(text));
    expect(pieces.length).toBeGreaterThan(3);
    // Each cut takes out exactly one space; the drawing relies on this when it steps its offset by
    // the piece's length plus one.
    expect(pieces.join(" ")).toBe(text.trimEnd());
    for (const piece of pieces.slice(0, -1)) {
      // The last piece is left out because it holds whatever remains and may be shorter.
      expect(piece.length).toBeGreaterThanOrEqual(PIECE);
      expect(piece).not.toMatch(/ $/);
    }
    for (const piece of pieces.slice(1)) expect(piece).toMatch(/^\p{L}/u);
    // A growing text keeps the pieces it had.
    expect(cutPieces(`${text.trimEnd()} more words`).slice(0, -1)).toEqual(pieces.slice(0, -1));
    expect(longParagraph(line(100))).toBe(false);
    expect(longParagraph(`${line(600)}\n${line(600)}`)).toBe(false);
    expect(longParagraph(`1 ${line(900)}`)).toBe(false);
  });
});

describe("the text as drawn", () => {
  it.each([
    ["plain words", "one two three four"],
    ["line ends of every kind, a carriage return and its line feed apart", "a\r\nb\rc\nd\r\n\r\ne"],
    ["hidden characters", "zero\u200bwidth \u202eright\u202c and a tag \u{e0041} end"],
    ["a pair of surrogates", "emoji 😀 and a tag \u{e0020} here"],
  ])("%s: grown in parts, as prepared whole", (_name, text) => {
    const whole = drawnText(null, text).drawn;
    expect(whole).toBe(displaySafe(text.replace(/\r\n?/g, "\n")));
    // Steps of one and three split the text at different places. In the second row a cut at 2 ends
    // on the carriage return and the line feed comes with the next call, yet the two must still
    // become one line end.
    for (let cut = 0; cut <= text.length; cut++) {
      for (const step of [1, 3]) {
        let drawn = drawnText(null, text.slice(0, cut));
        for (let at = cut; at < text.length; at += step) drawn = drawnText(drawn, text.slice(0, at + step));
        expect(drawn.drawn).toBe(whole);
      }
    }
    // A text that changed rather than grew is prepared anew.
    expect(drawnText(drawnText(null, `${text} more`), text).drawn).toBe(whole);
  });
});
