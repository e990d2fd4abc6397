/*
 * Draws a command step as a card with the command in its head, a status badge and the output
 * below. The raw output is first split into body and status, and both the shown text and the
 * copied text come from that body. Until the step has output, only the command shows.
 */
import { Badge } from "../../shell/kit/badge";
import { cn } from "../../shell/lib/cn";
import { cell, stripAnsi } from "../format";
import type { ToolStep } from "../timeline";
import { CopyButton, Frame, Mono } from "./frame";
import { BADGE_TONE } from "./tones";

export interface ParsedCommand {
  body: string;
  status: string;
  exit?: number;
}

/**
 * Group 1 is the whole status and group 2 the number, present only for a known exit code.
 * `matchAll` throws without the `g` flag. The optional leading line break is removed together with
 * the marker.
 */
const MARKER = /\n?\[(exit code (-?\d+)|exit code unknown|still running)\]/g;

/**
 * Text that is only a command line, with no line break, becomes empty.
 */
const dropCommandLine = (text: string) => (text.startsWith("$ ") ? text.slice(text.indexOf("\n") < 0 ? text.length : text.indexOf("\n") + 1) : text);

/** Splits a command result into its output and the status marker the command tool ends it with. */
export function parseCommand(output: string): ParsedCommand {
  const text = stripAnsi(output);
  // The last marker is the real one: a command may print marker-like lines of its own before it.
  const found = [...text.matchAll(MARKER)].at(-1);
  if (!found) return { body: dropCommandLine(text), status: "" };
  // "$ ls\na.txt\n[exit code 0]" gives the body "a.txt", the status "exit code 0" and exit 0. Text
  // after the marker is kept and joined to the body.
  const before = text.slice(0, found.index);
  const after = text.slice(found.index + found[0].length);
  const body = (dropCommandLine(before) + after).trimEnd();
  const status = found[1] ?? "";
  return found[2] !== undefined ? { body, status, exit: Number(found[2]) } : { body, status };
}

function StatusBadge({ parsed }: { parsed: ParsedCommand }) {
  if (!parsed.status) return null;
  // An undefined exit means unknown or still running, so it must be told apart from 0 before
  // success is decided.
  const tone = parsed.exit === undefined ? BADGE_TONE.muted : parsed.exit === 0 ? BADGE_TONE.success : BADGE_TONE.destructive;
  const text = parsed.exit === undefined ? parsed.status : `exit ${parsed.exit}`;
  return (
    <Badge variant="outline" className={cn("font-mono", tone)}>
      {text}
    </Badge>
  );
}

export function CommandOutput({ step }: { step: ToolStep }) {
  const input = (step.input ?? {}) as Record<string, unknown>;
  const command = cell(input.command);
  const parsed = step.output === undefined ? undefined : parseCommand(step.output);
  return (
    <Frame
      label="Command output"
      head={
        <>
          <span className="font-mono text-muted-foreground">$</span>
          <span title={command} className="min-w-0 truncate font-mono text-xs">
            {command}
          </span>
          {parsed ? <StatusBadge parsed={parsed} /> : null}
        </>
      }
      actions={parsed ? <CopyButton text={parsed.body} /> : null}
    >
      {parsed ? <Mono className={parsed.body ? undefined : "text-muted-foreground"}>{parsed.body || "(no output)"}</Mono> : null}
    </Frame>
  );
}
