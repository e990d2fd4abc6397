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
