/** Columns drawn at most: one line of a million commas must not draw a million cells. */
export const MAX_COLS = 100;

/**
 * `columns` is the full width, not the number drawn: 2 rows of 1,200 columns give "2 rows · the
 * first 100 of 1,200 columns shown".
 */
export function footerText(dataRows: number, more: boolean, columns: number): string {
  let text = `${dataRows} ${dataRows === 1 ? "row" : "rows"}`;
  if (more) text += " shown (the first 1,000; open it in the editor for the rest)";
  if (columns > MAX_COLS) text += ` · the first ${MAX_COLS} of ${columns.toLocaleString("en-US")} columns shown`;
  return text;
}

/** Rows as a table, the first row as header, with row numbers and a count under it. */
export function TablePreview({ rows, more, label = "Table preview" }: { rows: string[][]; more: boolean; label?: string }) {
  // Rows may differ in length, so the widest one sets the width and shorter ones are filled with
  // "" when drawn. A fold also avoids spreading a long array into `Math.max` arguments; no rows
  // give 0.
  const columns = rows.reduce((m, r) => Math.max(m, r.length), 0);
  const shown = Math.min(columns, MAX_COLS);
  const cols = Array.from({ length: shown }, (_, i) => i);
  // The defaults let an empty table draw with no header cells and the footer "0 rows". The header
  // is left out of the body, so the numbering and the count cover data rows only: the second row
  // of `rows` is shown as 1.
  const [header = [], ...body] = rows;
  const cell = "max-w-[220px] truncate border-b border-r px-2 py-1 text-left";
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div role="region" aria-label={label} className="min-h-0 flex-1 overflow-auto">
        <table className="border-separate border-spacing-0 text-xs">
          <thead className="sticky top-0 z-10 bg-muted">
            <tr>
              <th className={`${cell} w-12 text-right font-medium text-muted-foreground`}>#</th>
              {cols.map((c) => (
                <th key={c} title={header[c] ?? ""} className={`${cell} font-semibold`}>
                  {header[c] ?? ""}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {body.map((row, r) => (
              <tr key={r} className="hover:bg-accent/40">
                <td className={`${cell} text-right tabular-nums text-muted-foreground`}>{r + 1}</td>
                {cols.map((c) => (
                  <td key={c} title={row[c] ?? ""} className={cell}>
                    {row[c] ?? ""}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="shrink-0 border-t px-3 py-1.5 text-xs text-muted-foreground">{footerText(body.length, more, columns)}</p>
    </div>
  );
}
