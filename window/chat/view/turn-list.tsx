import { memo, useState } from "react";
import { NearView, type TurnUsage } from "../rows";
import type { TimelineItem, Turn } from "../timeline";
import { sameTurn, TurnView, type TurnViewProps } from "./turn-view";

// The newest turns are always drawn, so following the end, streaming and "Jump to latest" see their real height.
const DRAWN_NEWEST = 12;
// Turns are drawn, laid out and observed in groups: a long thread then costs each frame of a stream a few dozen
// boxes instead of one per turn.
const GROUP = 20;
const TURN_ESTIMATE_PX = 200;

export interface TurnListProps {
  turns: Turn[];
  running: boolean;
  /** When the running (last) turn started, if known better than its user message's time. */
  startedAt?: number;
  /** A finished turn's stored duration and usage. */
  measure: (turn: Turn, index: number) => { durationMs?: number; usage?: TurnUsage };
}

interface GroupProps extends TurnListProps {
  from: number;
  to: number;
  /** The index that counts as 0 in keys. */
  base: number;
  eager: boolean;
}

function rowProps(p: GroupProps, i: number): TurnViewProps {
  const turn = p.turns[i]!;
  const last = i === p.turns.length - 1;
  const { durationMs, usage } = p.measure(turn, i);
  return {
    turn,
    running: p.running && last,
    startedAt: last && p.startedAt !== undefined ? p.startedAt : turn.user?.at,
    durationMs,
    usage,
  };
}

/** True when every turn of the group would draw the same: a stream then redraws its last group only. */
function sameGroup(a: GroupProps, b: GroupProps): boolean {
  if (a.from !== b.from || a.to !== b.to || a.base !== b.base || a.eager !== b.eager) return false;
  for (let i = a.from; i < a.to; i++) if (!sameTurn(rowProps(a, i), rowProps(b, i))) return false;
  return true;
}

const Group = memo(function Group(p: GroupProps) {
  const rows = [];
  for (let i = p.from; i < p.to; i++) rows.push(<TurnView key={i - p.base} {...rowProps(p, i)} />);
  return (
    <NearView eager={p.eager} estimate={(p.to - p.from) * TURN_ESTIMATE_PX}>
      <div className="flex flex-col gap-8">{rows}</div>
    </NearView>
  );
}, sameGroup);

const head = (turn: Turn | undefined): TimelineItem | undefined => turn?.user ?? turn?.steps[0] ?? turn?.answer;

/**
 * Where the first turn drawn before now stands in the list: once older turns are put before it, it stands that many
 * turns later. Groups and turns are keyed from it, so the turns already drawn keep their groups and stay mounted
 * instead of all being drawn anew (and their Markdown parsed anew) a little after a long thread opened.
 */
function useBase(turns: readonly Turn[]): number {
  const [anchor, setAnchor] = useState(() => ({ first: head(turns[0]), base: 0 }));
  const first = head(turns[0]);
  if (first === anchor.first) return anchor.base;
  // Searched only when the first turn changed: older turns came, or the thread was read anew (new items, same places).
  const moved = anchor.first === undefined ? -1 : turns.findIndex((turn) => head(turn) === anchor.first);
  const base = moved > 0 ? anchor.base + moved : anchor.base;
  setAnchor({ first, base });
  return base;
}

/** A thread's turns, oldest first: older turns are drawn once they come near the visible part of the list. */
export function TurnList(p: TurnListProps) {
  const base = useBase(p.turns);
  const groups = [];
  // Groups start where the first turn drawn stands, every GROUP turns from there, both ways.
  let from = 0;
  let to = ((base % GROUP) + GROUP) % GROUP || GROUP;
  for (; from < p.turns.length; from = to, to += GROUP) {
    const end = Math.min(p.turns.length, to);
    groups.push(<Group key={from - base} {...p} from={from} to={end} base={base} eager={end > p.turns.length - DRAWN_NEWEST} />);
  }
  return groups;
}
