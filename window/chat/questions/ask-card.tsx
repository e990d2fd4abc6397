/*
 * Shows the question a thread's agent waits on and sends back one answer, either a pressed option
 * or the typed text. The question comes from the `initial` prop and from chat events, which
 * replace it or close it. Both ways of answering go through one function that trims the text,
 * blocks a second send while the first is out, and turns refusals and thrown errors into the same
 * message. A successful answer does not remove the card: it goes when the question is reported
 * done or `initial` changes.
 */
import { useEffect, useId, useRef, useState } from "react";
import { MessageCircleQuestionMark, Send } from "lucide-react";
import type { Ask } from "../../../shared/records/ask";
import { Button } from "../../shell/kit/button";
import { Input } from "../../shell/kit/fields";
import { invoke, on } from "../../shell/lib/ipc";

const ANSWER_FAILED = "Could not send the answer";

/** The question the thread's agent waits on, with its suggested answers and a field for the user's own. */
export function AskCard({ threadId, initial }: { threadId: string; initial: Ask | null }) {
  const [ask, setAsk] = useState<Ask | null>(initial);
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  // Two presses can land in one task, before the state above has re-rendered the buttons disabled.
  const inFlight = useRef(false);
  const [error, setError] = useState("");
  const questionId = useId();

  // Every reading of the thread hands over main's view of the open question.
  useEffect(() => setAsk(initial), [initial]);

  useEffect(() => {
    const offs = [
      on("chat:ask", (p) => {
        if (p.threadId !== threadId) return;
        // A new question starts with an empty field and no error, so nothing meant for the
        // previous one can be sent to it.
        setAsk({ askId: p.askId, question: p.question, options: p.options });
        setText("");
        setError("");
      }),
      on("chat:askDone", (p) => {
        // The updater form reads the question as it is now, since this listener is only renewed
        // when the thread changes. The ids are compared so that a late end of an earlier question
        // does not close its successor.
        if (p.threadId === threadId) setAsk((a) => (a && a.askId === p.askId ? null : a));
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [threadId]);

  if (!ask) return null;

  const answer = async (value: string) => {
    const trimmed = value.trim();
    if (!trimmed || inFlight.current) return;
    // A ref changes at once, whereas `sending` shows only after the next render.
    inFlight.current = true;
    setSending(true);
    setError("");
    let result: { ok: boolean; error?: string };
    try {
      result = await invoke("chat:answer", { threadId, askId: ask.askId, answer: trimmed });
    } catch (e) {
      // A rejected call takes the shape of a refusal; an empty message falls through to the
      // general text below.
      result = { ok: false, error: e instanceof Error ? e.message : "" };
    }
    inFlight.current = false;
    setSending(false);
    // The typed text is kept, so a refused answer can be sent again without retyping.
    if (!result.ok) setError(result.error || ANSWER_FAILED);
  };

  const hasOptions = ask.options.length > 0;
  return (
    <section aria-label="The agent asks" className="flex flex-col gap-3 rounded-xl border border-primary/30 bg-primary/5 p-3.5">
      <div className="flex items-start gap-2.5">
        <MessageCircleQuestionMark aria-hidden className="mt-0.5 size-4 shrink-0 text-primary" />
        <p id={questionId} className="selectable min-w-0 text-sm font-medium break-words whitespace-pre-wrap">
          {ask.question}
        </p>
      </div>
      {hasOptions ? (
        <div className="flex flex-wrap gap-1.5 pl-6.5">
          {ask.options.map((option, i) => (
            <Button key={i} variant="outline" size="sm" disabled={sending} onClick={() => void answer(option)}>
              {option}
            </Button>
          ))}
        </div>
      ) : null}
      <form
        className="flex gap-2 pl-6.5"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void answer(text);
        }}
      >
        <span id={`${questionId}-you`} className="sr-only">
          Your answer
        </span>
        <Input
          aria-labelledby={`${questionId} ${questionId}-you`}
          maxLength={4000}
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={hasOptions ? "Or type your own answer…" : "Your answer…"}
          className="h-8 bg-background"
        />
        <Button type="submit" size="sm" disabled={!text.trim() || sending}>
          <Send aria-hidden />
          Answer
        </Button>
      </form>
      {error ? (
        <p role="alert" className="pl-6.5 text-sm text-destructive">
          {error}
        </p>
      ) : null}
    </section>
  );
}
