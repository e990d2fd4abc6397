/*
 * Shows what waits for an answer in one workspace, the web chats that wait, and what was answered
 * lately. The data comes in through props and is not changed here: answering an entry goes through
 * answerApproval, reports the outcome in a toast and calls onAnswered so that the owner can load
 * the page again. Chats have no answer buttons and open on the web instead. Sections without
 * entries are left out, and a notice takes their place when neither entries nor chats wait, even
 * if there is a history.
 */
import { useState } from "react";
import { Ban, CalendarClock, Check, CircleCheck, Clock, ExternalLink, Loader2, MessageSquare, X, Zap } from "lucide-react";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { goToPage } from "../../shell/lib/signals";
import { toast } from "../../shell/widgets/toasts";
import { openTasksAt } from "../tasks/router";
import { answerApproval, openWeb, when } from "./approvals-service";
import type { ApprovalCall, ApprovalSource, ApprovalsPageRecord } from "./records";

/**
 * Lists what would be carried out, for entries and chats alike. Calls have no id of their own, so
 * the index is the key; that suits a list which is just displayed and holds no state per row.
 */
export function Calls({ calls }: { calls: ApprovalCall[] }) {
  if (calls.length === 0) return null;
  return (
    <div className="flex flex-col gap-2">
      {calls.map((c, i) => (
        <div key={i} className="rounded-lg border bg-muted/40 px-3 py-2 text-sm [overflow-wrap:anywhere]">
          <div className="font-medium">{c.label}</div>
          {c.details.map((d, j) => (
            <div key={j} className="text-xs text-muted-foreground">
              {d}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The schema lets through two sources, so whatever is not a task is a trigger.
 */
export function SourceBadge({ source }: { source: ApprovalSource }) {
  return (
    <Badge variant="secondary">
      {source === "task" ? <CalendarClock /> : <Zap />}
      {source === "task" ? "Task" : "Trigger"}
    </Badge>
  );
}

/**
 * The status is free text in the record, so one not named here still gets an icon: the neutral
 * clock. The raw status is the icon's accessible name, because the icon alone would tell a screen
 * reader nothing.
 */
export function StatusIcon({ status }: { status: string }) {
  if (status === "approved") return <CircleCheck role="img" aria-label={status} className="size-4 shrink-0 text-emerald-500" />;
  if (status === "declined" || status === "error") return <Ban role="img" aria-label={status} className="size-4 shrink-0 text-destructive" />;
  return <Clock role="img" aria-label={status} className="size-4 shrink-0 text-muted-foreground" />;
}

/**
 * Raises the first letter of each word split by white space and keeps the space itself, so "timed
 * out" becomes "Timed Out". The rest of a word is left as it is.
 */
const capitalised = (text: string) => text.replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());

/**
 * A task opens at its own address, while a trigger leads to the triggers page as a whole and its
 * id is not used.
 */
function openSource(source: ApprovalSource, sourceId: string): void {
  if (source === "task") openTasksAt(`/tasks/${sourceId}`);
  else goToPage("triggers");
}

/**
 * The label is separate from the heading because a heading can carry a count: "Waiting for you ·
 * 3" changes with the data, while the section's accessible name stays "Waiting for you".
 */
function Section({ label, heading, children }: { label: string; heading: string; children: React.ReactNode }) {
  return (
    <section aria-label={label} className="flex flex-col gap-3">
      <h2 className="text-sm font-semibold text-muted-foreground">{heading}</h2>
      {children}
    </section>
  );
}

/** The waiting entries, the waiting web chats and the recent answers of one workspace. */
export function ApprovalsView({ websiteId, data, onAnswered }: { websiteId: string; data: ApprovalsPageRecord; onAnswered: () => void }) {
  // Id of the entry being answered, or null. While it is set, the buttons of all entries are
  // disabled, so one answer is sent at a time; the id tells which card shows the spinner.
  const [busy, setBusy] = useState<string | null>(null);

  const answer = async (id: string, approved: boolean) => {
    setBusy(id);
    // Does not reject, since answerApproval turns failures into a result. That is why no try is
    // needed for the next line to free the buttons again.
    const a = await answerApproval(websiteId, id, approved);
    setBusy(null);
    // A failed answer keeps its own message under a fixed title. An empty message falls back to
    // "Try again." on success too, so a service that reports success should send a text.
    toast({
      title: a.success ? (approved ? "Approved" : "Declined") : "Could not answer",
      description: a.message || "Try again.",
      ...(a.success ? {} : { variant: "destructive" as const }),
    });
    // Called after a failure as well: the entry may have changed meanwhile, and fresh data shows
    // whether it still waits.
    onAnswered();
  };

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-8 px-6 py-6">
      {data.pending.length === 0 && data.chats.length === 0 ? (
        <div className="flex items-start gap-3 rounded-xl border bg-card p-5">
          <CircleCheck aria-hidden className="mt-0.5 size-5 shrink-0 text-emerald-500" />
          <div>
            <h2 className="text-sm font-semibold">Nothing waiting</h2>
            <p className="mt-1 text-sm text-muted-foreground">When a task or a trigger wants to change something and is set to ask first, it shows up here.</p>
          </div>
        </div>
      ) : null}

      {data.pending.length > 0 ? (
        <Section label="Waiting for you" heading={`Waiting for you · ${data.pending.length}`}>
          {data.pending.map((p) => (
            <article key={p.id} aria-label={p.title} className="flex flex-col gap-3 rounded-xl border bg-card p-5 shadow-xs">
              <div className="flex flex-wrap items-center gap-2">
                <SourceBadge source={p.source} />
                <button type="button" onClick={() => openSource(p.source, p.sourceId)} className="min-w-0 truncate text-left text-sm font-semibold hover:text-primary hover:underline underline-offset-4">
                  {p.title}
                </button>
                <span className="ml-auto inline-flex items-center gap-1 text-xs text-muted-foreground">
                  <Clock aria-hidden className="size-3.5" />
                  {when(p.createdAt)}
                </span>
              </div>
              <p className="text-sm [overflow-wrap:anywhere]">{p.question}</p>
              {p.note !== null ? <p className="whitespace-pre-line text-sm text-muted-foreground [overflow-wrap:anywhere]">{p.note}</p> : null}
              <Calls calls={p.calls} />
              <div className="flex justify-end gap-2">
                <Button variant="outline" size="sm" disabled={busy !== null} onClick={() => void answer(p.id, false)}>
                  <X />
                  Decline
                </Button>
                <Button size="sm" disabled={busy !== null} onClick={() => void answer(p.id, true)}>
                  {busy === p.id ? <Loader2 className="animate-spin" aria-hidden /> : <Check />}
                  {busy === p.id ? "Running…" : "Approve"}
                </Button>
              </div>
            </article>
          ))}
        </Section>
      ) : null}

      {data.chats.length > 0 ? (
        <Section label="Chats waiting" heading={`Chats waiting · ${data.chats.length}`}>
          <p className="-mt-1 text-sm text-muted-foreground">Answered in the chat on the web, where the agent can carry on the conversation.</p>
          {data.chats.map((c) => (
            <article key={c.chatId} aria-label={c.title} className="flex flex-col gap-3 rounded-xl border bg-card p-5 shadow-xs">
              <div className="flex flex-wrap items-center gap-2">
                <Badge variant="secondary">
                  <MessageSquare />
                  Chat
                </Badge>
                <span className="min-w-0 truncate text-sm font-semibold">{c.title}</span>
                <span className="ml-auto text-xs text-muted-foreground">{when(c.updatedAt)}</span>
              </div>
              <p className="text-sm [overflow-wrap:anywhere]">{c.question}</p>
              <Calls calls={c.calls} />
              <div className="flex justify-end">
                <Button variant="outline" size="sm" onClick={() => openWeb(`/agent-v3/${c.chatId}`)}>
                  <ExternalLink />
                  Open chat
                </Button>
              </div>
            </article>
          ))}
        </Section>
      ) : null}

      {data.history.length > 0 ? (
        <Section label="Recently answered" heading="Recently answered">
          <ul className="divide-y rounded-xl border bg-card">
            {data.history.map((h) => (
              <li key={h.id} data-testid="answered-row" className="flex items-center gap-3 px-4 py-2.5 text-sm">
                <StatusIcon status={h.status} />
                <SourceBadge source={h.source} />
                <span className="min-w-0 flex-1 truncate">{`${h.title} · ${h.calls.map((c) => c.label).join(", ")}`}</span>
                <span className="shrink-0 text-xs text-muted-foreground">{`${capitalised(h.status)} · ${when(h.decidedAt)}`}</span>
              </li>
            ))}
          </ul>
        </Section>
      ) : null}
    </div>
  );
}
