import { displaySafe } from "../../../shared/display-safe";

// Where a Markdown text may be cut into pieces that render alone exactly as they render together: at a blank line
// outside a fence, before a line that starts a new block on its own. Lists, indented code and texts with reference
// or footnote definitions (which reach across blocks) are never cut.
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const CONTINUES = /^(\s|[-*+] |\d+[.)] |[-*+]$|\d+[.)]$)/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m;
// Tested instead of trimming: a long line is then not copied to learn that it is not blank.
const NOT_BLANK = /\S/;

/** The text's blocks; joined they give the text back. */
export function markdownBlocks(text: string): string[] {
  if (text.includes("]:") && DEFINITION.test(text)) return [text];
  const blocks: string[] = [];
  let start = 0;
  let fence = "";
  let blank = false;
  let at = 0;
  while (at < text.length) {
    const nl = text.indexOf("\n", at);
    const end = nl < 0 ? text.length : nl + 1;
    const line = text.slice(at, nl < 0 ? text.length : nl);
    const opens = FENCE.exec(line);
    if (fence) {
      if (opens && opens[1]!.startsWith(fence) && line.trim() === opens[1]) fence = "";
    } else {
      if (blank && NOT_BLANK.test(line) && !CONTINUES.test(line) && at > start) {
        blocks.push(text.slice(start, at));
        start = at;
      }
      if (opens) fence = opens[1]!;
    }
    blank = !fence && !NOT_BLANK.test(line);
    at = end;
  }
  if (start < text.length || blocks.length === 0) blocks.push(text.slice(start));
  return blocks;
}

/** The length from which a one-line paragraph is drawn in pieces, and the length of a piece. */
export const LONG_PARAGRAPH = 2400;
export const PIECE = 1200;

// Characters that take no part in Markdown's inline syntax (nor in GitHub's autolinks): a piece made only of them
// is its own text. Spaces only: a line break or a tab would be syntax of its own.
const PLAIN = /^[\p{L}\p{N}\p{M} .,;:'"?()\-/%+=#$^{}…—–’‘“”«»¿¡]*$/u;
const LINKISH = /:\/\/|www\./i;
const CUT = / (?=\p{L})/gu;

/** True when the piece, drawn as Markdown, is exactly its own text (less its trailing spaces). */
export function plainPiece(piece: string): boolean {
  return PLAIN.test(piece) && !LINKISH.test(piece);
}

/**
 * True when the block is one long paragraph on one line, drawn in pieces: cut at single spaces before a letter into
 * pieces of about `size` characters (`cutPieces`), each parsed alone gives the inline content that it gives within
 * the whole, so long as every delimiter in it is matched within it (which the drawing checks). Any other block is
 * parsed whole.
 */
export function longParagraph(block: string, size = PIECE): boolean {
  const body = paragraphBody(block);
  return body.length >= Math.max(LONG_PARAGRAPH, 2 * size) && !body.includes("\n") && /^\p{L}/u.test(body);
}

/** A paragraph's text less its trailing line ends and spaces, as its pieces give it back. */
export function paragraphBody(block: string): string {
  let end = block.length;
  while (end > 0 && (block[end - 1] === " " || block[end - 1] === "\t" || block[end - 1] === "\n")) end -= 1;
  return end === block.length ? block : block.slice(0, end);
}

/** The text before it and as drawn: line ends made "\n" and hidden characters shown. */
export interface DrawnText {
  text: string;
  drawn: string;
}

/**
 * The text as drawn; when it only grew from `before`, the part before is taken from it, so that a growing answer
 * prepares only what it gained. (A carriage return or half a surrogate pair at the end could join with what
 * comes next, so after one the whole text is prepared again.)
 */
export function drawnText(before: DrawnText | null, text: string): DrawnText {
  const prepare = (part: string) => displaySafe(part.includes("\r") ? part.replace(/\r\n?/g, "\n") : part);
  if (!before || text.length < before.text.length || !text.startsWith(before.text) || /[\r\uD800-\uDBFF]$/.test(before.text)) {
    return { text, drawn: prepare(text) };
  }
  return text.length === before.text.length ? before : { text, drawn: before.drawn + prepare(text.slice(before.text.length)) };
}

/** The text cut into pieces as a long paragraph is; joined with a space they give it back. A text shorter than
 * `size` is one piece. */
export function cutPieces(body: string, size = PIECE): string[] {
  const pieces: string[] = [];
  let start = 0;
  CUT.lastIndex = size;
  for (let found = CUT.exec(body); found; found = CUT.exec(body)) {
    const at = found.index;
    if (body[at - 1] === " ") continue;
    pieces.push(body.slice(start, at));
    start = at + 1;
    CUT.lastIndex = start + size;
  }
  pieces.push(body.slice(start));
  return pieces;
}

/** True when the paragraph may be cut before `at` as its pieces are: at a letter after one single space. */
export function cutsAt(body: string, at: number): boolean {
  return at > 1 && at < body.length && body[at - 1] === " " && body[at - 2] !== " " && /^\p{L}/u.test(body.slice(at, at + 2));
}
