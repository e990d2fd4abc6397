/*
 * Draws a thread's message box and turns keys and clicks into a send. The text and the picked item
 * live in the drafts store under the thread's id, not in this component, and `messageText` joins
 * them into the one string that is measured and sent. Keys go to the slash menu first, and only
 * those it leaves reach the box's own rules. A send empties the draft at once and puts the text
 * back if the answer is `false`.
 */
import { useEffect, type KeyboardEvent } from "react";
import { ArrowUp, Square, X } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { MAX_MESSAGE_CHARS } from "../../../shared/records/message-limits";
import { Button } from "../../shell/kit/button";
import { Textarea } from "../../shell/kit/fields";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { useAgents } from "../../shell/sidebar/use-agents";
import { AutoApprove } from "../agent-chooser/auto-approve";
import { ModelPicker } from "../agent-chooser/model-picker";
import { usageLabel } from "../format";
import { clearDraft, nameDraft, setDraft as putDraft, useDraft } from "./drafts";
import { messageText, type SlashItem } from "./slash-items";
import { KindIcon, SlashList } from "./slash-list";
import { composing, useSlashMenu } from "./use-slash-menu";

export type ThreadView = IpcAnswer<"threads:get">;

/**
 * `thread` may be null, and the box still takes text then; it only shows no usage and gives the
 * draft no name.
 */
export interface ComposerProps {
  threadId: string;
  thread: ThreadView | null;
  running: boolean;
  /** Hands the message over; resolves false when the send was refused and nothing was stored. */
  onSend: (text: string) => Promise<boolean> | void;
  /** Takes the keyboard when it appears, as after the user has just picked the chat's agent. */
  focusOnMount?: boolean;
}

function Chip({ item, onRemove }: { item: SlashItem; onRemove: () => void }) {
  return (
    <div className="flex px-3 pt-2.5">
      <span
        role="group"
        aria-label={`${item.kind === "skill" ? "Skill" : "Command"} ${item.name}`}
        className="inline-flex items-center gap-1.5 rounded-md border border-primary/30 bg-primary/10 py-0.5 pr-0.5 pl-2 text-xs text-primary"
      >
        <KindIcon kind={item.kind} className="size-3" />
        <span className="font-mono">/{item.name}</span>
        <button
          type="button"
          aria-label={`Remove ${item.name}`}
          onClick={onRemove}
          className="rounded p-0.5 outline-none hover:bg-primary/15 focus-visible:ring-2 focus-visible:ring-ring/50"
        >
          <X aria-hidden className="size-3" />
        </button>
      </span>
    </div>
  );
}

const count = new Intl.NumberFormat("en-US");

/**
 * `length` counts the whole message with the chip's part in it, so it can be more than what the
 * box shows.
 */
const tooLongText = (length: number): string =>
  `This message is too long to send: a message can hold at most ${count.format(MAX_MESSAGE_CHARS)} characters, and this one has ${count.format(length)}. Shorten it to send it.`;

/** The message box of a thread: "/" menu, skill chip, model picker, auto-approve, usage and Send or Stop. */
export function Composer({ threadId, thread, running, onSend, focusOnMount = false }: ComposerProps) {
  // The chat's draft outlives this view: another chat, another page, a load of the page.
  const { text: draft, picked } = useDraft(threadId);
  // The function form works on the text the store hands over, not on this render's `draft`, which
  // may be old by the time a refused send comes back. The picked item is kept either way.
  const setDraft = (update: string | ((d: string) => string)) =>
    putDraft(threadId, (d) => ({ ...d, text: typeof update === "string" ? update : update(d.text) }));
  const setPicked = (item: SlashItem | null) => putDraft(threadId, (d) => ({ ...d, picked: item }));
  const { agents } = useAgents();
  // A pick replaces text and item in one update, so the typed "/re" never stands beside the chip.
  const { menu, onKeyDown: menuKey, inputProps } = useSlashMenu(threadId, draft, (item) => putDraft(threadId, () => ({ text: "", picked: item })));

  // A chat is named after its first message: until then it has no title of its own.
  const title = thread ? (thread.messages.length > 0 ? thread.title : "") : undefined;
  // `draft` and `picked` are listed although the effect does not read them. A draft that is
  // emptied loses its name, so the name has to be given again when the user begins another message
  // under an unchanged title.
  useEffect(() => {
    if (title !== undefined) nameDraft(threadId, title);
  }, [threadId, title, draft, picked]);

  const text = messageText(draft, picked);
  // A message of exactly MAX_MESSAGE_CHARS may still be sent; one character more brings up the
  // alert.
  const tooLong = text.length > MAX_MESSAGE_CHARS;
  const canSend = text.length > 0 && !tooLong && !running;

  // `text` belongs to this render, so it outlives the clearing of the draft and can be put back.
  // It comes back as plain text: a refused chip "review" with "fix it" returns as "/review fix
  // it", without the chip. `Promise.resolve` lets `onSend` return nothing, which counts as stored.
  const send = () => {
    if (!canSend) return;
    clearDraft(threadId);
    void Promise.resolve(onSend(text)).then((stored) => {
      // Nothing was kept of a refused message: it comes back to the box unless the user has begun another.
      if (stored === false) setDraft((d) => (d === "" ? text : d));
    });
  };

  // The menu comes first because Enter would otherwise send a half-typed slash word instead of
  // picking from the list. Backspace removes the chip only when the box is empty, so it still
  // deletes text normally. Enter is stopped from adding a line even when `send` then does nothing,
  // as with a blank message.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (menuKey(e)) return;
    if (e.key === "Backspace" && picked && draft === "") {
      e.preventDefault();
      setPicked(null);
      return;
    }
    if (e.key === "Enter" && !e.shiftKey && !composing(e)) {
      e.preventDefault();
      send();
    }
  };

  const agentName = thread && agents ? agents.find((a) => a.id === thread.agent)?.name : undefined;
  const placeholder = picked ? `What should ${picked.name} do? (optional)` : `Ask ${agentName ?? "the agent"}… (/ for skills and commands)`;

  // `inputProps` is spread after the value and the handlers, so a prop of the same name in it
  // would replace the one set here; `className` comes later and cannot be replaced that way. Send
  // gives way to Stop while the thread runs, and a failed stop request is dropped without a
  // message.
  return (
    <div className="relative">
      {menu ? <SlashList menu={menu} /> : null}
      <div className="rounded-xl border bg-card shadow-sm transition-[border-color,box-shadow] focus-within:border-ring focus-within:ring-[3px] focus-within:ring-ring/30">
        {picked ? <Chip item={picked} onRemove={() => setPicked(null)} /> : null}
        <Textarea
          aria-label="Message"
          data-keep-focus={`message:${threadId}`}
          autoFocus={focusOnMount}
          value={draft}
          placeholder={placeholder}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
          {...inputProps}
          className="max-h-60 min-h-20 resize-none overflow-y-auto border-0 bg-transparent px-3.5 py-3 shadow-none focus-visible:ring-0 dark:bg-transparent"
        />
        <div className="flex items-center gap-1.5 px-2 pb-2">
          <ModelPicker />
          <AutoApprove threadId={threadId} />
          <div className="ml-auto flex items-center gap-2">
            {thread ? (
              <span aria-label="Usage" className="text-xs text-muted-foreground tabular-nums">
                {usageLabel(thread)}
                {thread.compacted ? " · summarized" : ""}
              </span>
            ) : null}
            {running ? (
              <Button
                type="button"
                size="icon"
                variant="outline"
                aria-label="Stop thread"
                onClick={() => void invoke("chat:stop", { threadId }).catch(() => undefined)}
                className="size-8 rounded-lg"
              >
                <Square aria-hidden className={cn("size-3.5 fill-destructive text-destructive")} />
              </Button>
            ) : (
              <Button type="button" size="icon" aria-label="Send" disabled={!canSend} onClick={send} className="size-8 rounded-lg">
                <ArrowUp aria-hidden />
              </Button>
            )}
          </div>
        </div>
      </div>
      {tooLong ? (
        <p role="alert" className="px-1 pt-1.5 text-xs text-destructive">
          {tooLongText(text.length)}
        </p>
      ) : null}
    </div>
  );
}
