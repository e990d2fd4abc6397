/*
 * Draws one turn from top to bottom: the user's message, the Timeline, the answer, and notices and
 * sources worked out from the steps. Those last parts wait until the run is over, and the sources
 * also need an answer.
 */
import { memo } from "react";
import { CreditBanner, ExpiredAccounts, creditRefusals, expiredPlatforms } from "../banners";
import { Markdown } from "../markdown/markdown";
import { Timeline, type TurnUsage } from "../rows";
import type { Turn } from "../timeline";
import { Sources, sourcesOf } from "../widgets";

/**
 * Passed on whole to Timeline, so these fields have to keep fitting its props.
 */
export interface TestTurnProps {
  turn: Turn;
  running: boolean;
  startedAt?: number;
  durationMs?: number;
  usage?: TurnUsage;
}

/**
 * Lets a rebuilt turn or usage object skip the redraw when its parts are unchanged: user, answer
 * and steps by identity, usage by its numbers. Any new field that gets drawn must be compared
 * here, or a change to it alone will not show.
 */
const same = (a: TestTurnProps, b: TestTurnProps) =>
  a.running === b.running &&
  a.startedAt === b.startedAt &&
  a.durationMs === b.durationMs &&
  a.usage?.tokens === b.usage?.tokens &&
  a.usage?.costUsd === b.usage?.costUsd &&
  a.turn.user === b.turn.user &&
  a.turn.answer === b.turn.answer &&
  a.turn.endedAt === b.turn.endedAt &&
  a.turn.steps.length === b.turn.steps.length &&
  a.turn.steps.every((s, i) => s === b.turn.steps[i]);

/** A turn drawn the way a chat view draws one, so the components can be seen and measured together. */
export const TestTurn = memo(function TestTurn(p: TestTurnProps) {
  const { turn, running } = p;
  return (
    <article className="flex flex-col gap-3" data-turn="">
      {turn.user ? (
        <div className="selectable ml-auto max-w-[80%] rounded-2xl rounded-br-md bg-secondary px-3.5 py-2 text-sm whitespace-pre-wrap">{turn.user.text}</div>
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
}, same);
