export interface Table {
  rows: string[][];
  more: boolean;
}

/** The rows of a CSV text, at most `maxRows` of them (the header included). */
export function parseCsv(text: string, delimiter = ",", maxRows = 1000): Table {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += ch;
      i++;
      continue;
    }
    if (ch === '"' && field === "") {
      quoted = true;
      i++;
    } else if (ch === delimiter) {
      row.push(field);
      field = "";
      i++;
    } else if (ch === "\n" || ch === "\r") {
      row.push(field);
      rows.push(row);
      field = "";
      row = [];
      i += ch === "\r" && text[i + 1] === "\n" ? 2 : 1;
      if (rows.length === maxRows) return { rows, more: i < n };
    } else {
      field += ch;
      i++;
    }
  }
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return { rows, more: false };
}

const pieces = (sample: string, ch: string): number => sample.split(ch).length;

/** The separator of a CSV or TSV file: TAB for ".tsv", else the most frequent of comma, semicolon and TAB on the first line. */
export function delimiterFor(path: string, text: string): string {
  if (path.toLowerCase().endsWith(".tsv")) return "\t";
  const lf = text.indexOf("\n");
  const sample = lf < 0 ? text : lf === 0 ? text.slice(0, 2000) : text.slice(0, lf);
  let best = ",";
  for (const ch of [";", "\t"]) if (pieces(sample, ch) > pieces(sample, best)) best = ch;
  return best;
}
