import { memo } from "react";
import { NearView, type TurnUsage } from "../rows";
import type { Turn } from "../timeline";
import { sameTurn, TurnView, type TurnViewProps } from "./turn-view";

// The newest turns are always drawn, so following the end, streaming and "Jump to latest" see their real height.
const DRAWN_NEWEST = 12;

export interface TurnListProps {
  turns: Turn[];
  running: boolean;
  /** When the running (last) turn started, if known better than its user message's time. */
  startedAt?: number;
  /** A finished turn's stored duration and usage. */
  measure: (turn: Turn, index: number) => { durationMs?: number; usage?: TurnUsage };
}

// A turn whose drawing inputs stay the same is skipped whole, its lazy wrapper too: a stream then redraws one turn.
const Row = memo(
  function Row({ eager, ...p }: TurnViewProps & { eager: boolean }) {
    return (
      <NearView eager={eager}>
        <TurnView {...p} />
      </NearView>
    );
  },
  (a, b) => a.eager === b.eager && sameTurn(a, b),
);

/** A thread's turns, oldest first: older turns are drawn once they come near the visible part of the list. */
export function TurnList({ turns, running, startedAt, measure }: TurnListProps) {
  return turns.map((turn, i) => {
    const last = i === turns.length - 1;
    const { durationMs, usage } = measure(turn, i);
    return (
      <Row
        key={i}
        eager={i >= turns.length - DRAWN_NEWEST}
        turn={turn}
        running={running && last}
        startedAt={last && startedAt !== undefined ? startedAt : turn.user?.at}
        durationMs={durationMs}
        usage={usage}
      />
    );
  });
}
