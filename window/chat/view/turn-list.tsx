import { memo } from "react";
import { NearView, type TurnUsage } from "../rows";
import type { Turn } from "../timeline";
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
  if (a.from !== b.from || a.to !== b.to || a.eager !== b.eager) return false;
  for (let i = a.from; i < a.to; i++) if (!sameTurn(rowProps(a, i), rowProps(b, i))) return false;
  return true;
}

const Group = memo(function Group(p: GroupProps) {
  const rows = [];
  for (let i = p.from; i < p.to; i++) rows.push(<TurnView key={i} {...rowProps(p, i)} />);
  return (
    <NearView eager={p.eager} estimate={(p.to - p.from) * TURN_ESTIMATE_PX}>
      <div className="flex flex-col gap-8">{rows}</div>
    </NearView>
  );
}, sameGroup);

/** A thread's turns, oldest first: older turns are drawn once they come near the visible part of the list. */
export function TurnList(p: TurnListProps) {
  const groups = [];
  for (let from = 0; from < p.turns.length; from += GROUP) {
    const to = Math.min(p.turns.length, from + GROUP);
    groups.push(<Group key={from} {...p} from={from} to={to} eager={to > p.turns.length - DRAWN_NEWEST} />);
  }
  return groups;
}
