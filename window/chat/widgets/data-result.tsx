/*
 * Shows a connector's data as a table or as indented JSON, depending on its shape. The table is
 * bounded in both directions, while the copy button hands out `raw` as it was received, so nothing
 * cut from the view is missing from the copy.
 */
import { Braces, Table2 } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { cell } from "../format";
import { CopyButton, Frame, Mono } from "./frame";

const MAX_COLUMNS = 8;
const MAX_ROWS = 100;

type Row = Record<string, unknown>;

/**
 * An empty array fails this and is shown as JSON, as does a list with one null or plain value in
 * it. Nested arrays pass, since they are objects too: [[1, 2]] becomes a table with the columns
 * "0" and "1".
 */
const isRowList = (data: unknown): data is Row[] =>
  Array.isArray(data) && data.length > 0 && data.every((row) => typeof row === "object" && row !== null);

/**
 * Columns are the union of the rows' keys in the order first met: {a, b} and {b, c} give a, b, c.
 * The scan stops at the eighth key, and later keys get no column. It covers rows beyond the drawn
 * ones as well, so a column can come from a row that is not shown.
 */
function columnsOf(rows: Row[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      seen.add(key);
      if (seen.size >= MAX_COLUMNS) return [...seen];
    }
  }
  return [...seen];
}

/** A connector's JSON result: a table for a list of objects, else the indented JSON. */
export function DataResult({ data, raw }: { data: unknown; raw: string }) {
  const rows = isRowList(data) ? data : undefined;
  // Counts all rows, not just the drawn ones: 250 rows read "250 rows" here and "First 100 of 250
  // rows" below the table.
  const head = rows ? `${rows.length} ${rows.length === 1 ? "row" : "rows"}` : "JSON";
  return (
    <Frame
      label="Data result"
      head={
        <>
          {rows ? <Table2 className="size-4 shrink-0 text-muted-foreground" /> : <Braces className="size-4 shrink-0 text-muted-foreground" />}
          <span className="font-medium">{head}</span>
        </>
      }
      actions={<CopyButton text={raw} label="Copy JSON" />}
    >
      {rows ? <RowTable rows={rows} /> : <Mono>{JSON.stringify(data, null, 2)}</Mono>}
    </Frame>
  );
}

function RowTable({ rows }: { rows: Row[] }) {
  const columns = columnsOf(rows);
  return (
    <div className="border-t">
      <div className="selectable max-h-80 overflow-auto">
        <table className="w-full border-separate border-spacing-0 text-xs">
          <thead>
            <tr>
              {columns.map((c) => (
                <th key={c} className="sticky top-0 z-10 border-b bg-muted px-2.5 py-1.5 text-left font-semibold whitespace-nowrap">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.slice(0, MAX_ROWS).map((row, i) => (
              <tr key={i} className={cn(i % 2 === 1 && "bg-muted/40")}>
                {columns.map((c) => {
                  // A row may lack this column, in which case `cell` is given undefined.
                  const text = cell(row[c]);
                  return (
                    <td key={c} title={text} className="max-w-60 truncate px-2.5 py-1 align-top">
                      {text}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {rows.length > MAX_ROWS ? (
        <div className="border-t px-3 py-1.5 text-xs text-muted-foreground">
          First {MAX_ROWS} of {rows.length} rows
        </div>
      ) : null}
    </div>
  );
}
