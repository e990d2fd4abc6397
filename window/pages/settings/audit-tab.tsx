/*
 * Reads the audit log when the tab mounts and shows it as a table. One callback serves both the
 * mount and the retry button; its outcome lands in two states, the rows or a failure flag, and
 * these choose between alert, skeleton and table. Each row's entry is a loose record, so the
 * helpers of audit-result turn it into text and a tone before it is drawn.
 */
import { useCallback, useEffect, useState } from "react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { invoke } from "../../shell/lib/ipc";
import { cn } from "../../shell/lib/cn";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../shell/kit/card";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../shell/kit/table";
import { SettingsSkeleton } from "../../shell/widgets/skeletons";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { errorOf, resultOf, textOf, type ResultTone } from "./audit-result";

type Rows = IpcAnswer<"audit:list">;

/**
 * Typing this as a Record over ResultTone makes the compiler demand a style for each tone, so a
 * new tone cannot reach a cell without one.
 */
const TONES: Record<ResultTone, string> = {
  success: "bg-emerald-500/12 text-emerald-700 dark:text-emerald-400",
  destructive: "bg-destructive/12 text-destructive",
  muted: "text-muted-foreground",
};

export function AuditTab() {
  const [rows, setRows] = useState<Rows | null>(null);
  const [failed, setFailed] = useState(false);

  // Clearing the flag first swaps the alert for the skeleton on a retry, since rows is still null
  // then. The block body returns nothing, which matters because useEffect would take a returned
  // promise for a cleanup function.
  const load = useCallback(() => {
    setFailed(false);
    // The limit is the number named in the card's title, so the two must change together.
    invoke("audit:list", { limit: 200 }).then(setRows, () => setFailed(true));
  }, []);
  useEffect(load, [load]);

  if (failed) return <RetryAlert message="The audit log could not be loaded." onRetry={load} />;
  if (rows === null) return <SettingsSkeleton rows={8} />;
  return (
    <Card>
      <CardHeader>
        <CardTitle>Latest 200 entries</CardTitle>
        <CardDescription>Every tool call the agent made, newest first</CardDescription>
      </CardHeader>
      <CardContent>
        <Table className="table-fixed">
          <TableHeader>
            <TableRow>
              <TableHead className="w-44">Time</TableHead>
              <TableHead className="w-48">Tool</TableHead>
              <TableHead className="w-20">Result</TableHead>
              <TableHead>Summary</TableHead>
              <TableHead className="w-56">Error</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {rows.length === 0 ? (
              <TableRow>
                <TableCell colSpan={5} className="py-8 text-center text-sm text-muted-foreground">
                  No audit entries yet.
                </TableCell>
              </TableRow>
            ) : (
              rows.map((r) => {
                // An entry without a known outcome gets a dash in the muted tone, and a summary,
                // tool or error that is not a string becomes empty text, so an odd entry still
                // makes a full row.
                const result = resultOf(r.entry);
                const summary = textOf(r.entry.summary);
                const error = errorOf(r.entry);
                return (
                  <TableRow key={r.seq} className="text-xs [&>td]:align-top">
                    <TableCell className="tabular-nums text-muted-foreground">{new Date(r.ts).toLocaleString()}</TableCell>
                    <TableCell className="truncate font-mono" title={textOf(r.entry.tool)}>
                      {textOf(r.entry.tool)}
                    </TableCell>
                    <TableCell>
                      <span className={cn("inline-block rounded px-1.5 py-0.5 text-[11px] font-medium", TONES[result.tone])}>{result.text}</span>
                    </TableCell>
                    <TableCell className="truncate" title={summary}>
                      {summary}
                    </TableCell>
                    <TableCell className="truncate text-muted-foreground" title={error}>
                      {error}
                    </TableCell>
                  </TableRow>
                );
              })
            )}
          </TableBody>
        </Table>
      </CardContent>
    </Card>
  );
}
