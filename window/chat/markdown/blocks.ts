// Where a Markdown text may be cut into pieces that render alone exactly as they render together: at a blank line
// outside a fence, before a line that starts a new block on its own. Lists, indented code and texts with reference
// or footnote definitions (which reach across blocks) are never cut.
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const CONTINUES = /^(\s|[-*+] |\d+[.)] |[-*+]$|\d+[.)]$)/;
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

/** The text's blocks; joined they give the text back. */
export function markdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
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
      if (blank && line.trim() !== "" && !CONTINUES.test(line) && at > start) {
        blocks.push(text.slice(start, at));
        start = at;
      }
      if (opens) fence = opens[1]!;
    }
    blank = !fence && line.trim() === "";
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
 * A block that is one long paragraph on one line, cut at single spaces before a letter into pieces of about `size`
 * characters: parsed alone, each gives the inline content that it gives within the whole, so long as every
 * delimiter in it is matched within it (which the drawing checks). Joined with a space they give the block back,
 * less its trailing line ends. Null for any other block: those are parsed whole.
 */
export function paragraphPieces(block: string, size = PIECE): string[] | null {
  const body = block.replace(/[ \t\n]+$/, "");
  if (body.length < Math.max(LONG_PARAGRAPH, 2 * size) || body.includes("\n") || !/^\p{L}/u.test(body)) return null;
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
