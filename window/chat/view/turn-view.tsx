import { memo } from "react";
import { CreditBanner, ExpiredAccounts, creditRefusals, expiredPlatforms } from "../banners";
import { Markdown } from "../markdown/markdown";
import { Timeline, type TurnUsage } from "../rows";
import type { Turn } from "../timeline";
import { Sources, sourcesOf } from "../widgets";

export interface TurnViewProps {
  turn: Turn;
  running: boolean;
  startedAt?: number;
  durationMs?: number;
  usage?: TurnUsage;
}

/** True when nothing a turn draws from has changed; steps are compared by identity. */
export function sameTurn(a: TurnViewProps, b: TurnViewProps): boolean {
  return (
    a.running === b.running &&
    a.startedAt === b.startedAt &&
    a.durationMs === b.durationMs &&
    a.usage?.tokens === b.usage?.tokens &&
    a.usage?.costUsd === b.usage?.costUsd &&
    a.turn.user === b.turn.user &&
    a.turn.answer === b.turn.answer &&
    a.turn.endedAt === b.turn.endedAt &&
    a.turn.steps.length === b.turn.steps.length &&
    a.turn.steps.every((s, i) => s === b.turn.steps[i])
  );
}

/** One turn: the user's message, the work, the answer, and once it has ended its notices and sources. */
export const TurnView = memo(function TurnView(p: TurnViewProps) {
  const { turn, running } = p;
  return (
    <article className="flex min-w-0 flex-col gap-3" data-turn="">
      {/* A run started elsewhere has a head without text until its message is read. */}
      {turn.user?.text ? (
        <div
          data-user-message=""
          className="selectable ml-auto max-w-[80%] rounded-2xl rounded-br-md bg-secondary px-3.5 py-2 text-sm break-words whitespace-pre-wrap"
        >
          {turn.user.text}
        </div>
      ) : null}
      <Timeline {...p} />
      {turn.answer ? <Markdown text={turn.answer.text} /> : null}
      {!running ? (
        <>
          <CreditBanner codes={creditRefusals(turn.steps)} />
          <ExpiredAccounts platforms={expiredPlatforms(turn.steps)} />
        </>
      ) : null}
      {turn.answer && !running ? <Sources sources={sourcesOf(turn.steps)} /> : null}
    </article>
  );
}, sameTurn);
