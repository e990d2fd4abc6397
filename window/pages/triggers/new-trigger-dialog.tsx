/*
 * Draws the form that creates a trigger, where each choice opens the next part: an account loads
 * the events it can report, and an event brings its settings, the instruction, the approval choice
 * and a name. What has been typed is also handed to the leave guard under a fixed key and read
 * back when the dialog mounts after a crash. Requests may outlast the choice or the dialog that
 * started them, so two refs record the latest account and whether the dialog was closed. Closing
 * goes through a discard question unless a save is running.
 */
import { useEffect, useRef, useState } from "react";
import { Loader2, Zap } from "lucide-react";
import { z } from "zod";
import type { triggerAccountSchema, TriggerType } from "../../../shared/records/triggers";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { useHoldUnsavedWork } from "../../shell/navigation/leave-guard";
import { takeKeptForm } from "../../shell/navigation/kept-forms";
import { Input, Label, Textarea } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { useToast } from "../../shell/widgets/toasts";
import { useWorkspaceGone } from "../../shell/workspace/workspace-gone";
import { shownError, type FormError } from "../form-error";
import { ApprovalChoice } from "./approval-choice";
import { defaultConfig, nameAfterPick } from "./new-trigger";
import { createTrigger, getTriggerTypes } from "./trigger-service";

/**
 * Derived from the schema, so it follows any change there; the schema is imported as a type only
 * and adds nothing at run time.
 */
export type TriggerAccount = z.infer<typeof triggerAccountSchema>;

/**
 * There is no open flag: the dialog is open for as long as it is mounted, so the parent must
 * remove it on onClose.
 */
export interface NewTriggerDialogProps {
  /**
   * Also stored with the kept form, so that a form from one workspace is not restored in another.
   */
  websiteId: string;
  accounts: TriggerAccount[];
  onClose: () => void;
  /**
   * Runs after each successful save, even when the dialog was closed meanwhile, so it must not
   * rely on the dialog still being there.
   */
  onCreated: () => void;
}

/** The dialog's typed state as kept for a crash of the page. */
const keptTriggerSchema = z.object({
  websiteId: z.string().max(200),
  connectionId: z.string().max(200),
  slug: z.string().max(200),
  config: z.record(z.string(), z.string()),
  title: z.string(),
  instruction: z.string(),
  approval: z.enum(["ask", "auto"]),
});
/**
 * Typing the kept object with this makes the compiler report a field added to the schema but not
 * saved.
 */
type KeptTrigger = z.infer<typeof keptTriggerSchema>;
/**
 * Saving and restoring must use the same key, or a kept form is not found again.
 */
export const KEPT_TRIGGER_KEY = "triggers:new";

/** What the dialog held when the page went (a crash), for this workspace only. */
function takeKeptTrigger(websiteId: string) {
  return takeKeptForm(KEPT_TRIGGER_KEY, keptTriggerSchema, (k) => k.websiteId === websiteId);
}

export function NewTriggerDialog({ websiteId, accounts, onClose, onCreated }: NewTriggerDialogProps) {
  const { toast } = useToast();
  // Passed as a function so that the kept form is not read again on every render; the fields below
  // take their first values from this one result.
  const [restored] = useState(() => takeKeptTrigger(websiteId));
  const [connectionId, setConnectionId] = useState(restored?.connectionId ?? "");
  // null means no answer to show: no account, still loading, or a failed request. An empty list is
  // an answer without events.
  const [types, setTypes] = useState<TriggerType[] | null>(null);
  const [loadingTypes, setLoadingTypes] = useState(false);
  const [slug, setSlug] = useState(restored?.slug ?? "");
  // Every setting is held as a string, yes/no and number fields included, which is also what the
  // kept form's schema expects.
  const [config, setConfig] = useState<Record<string, string>>(restored?.config ?? {});
  const [title, setTitle] = useState(restored?.title ?? "");
  const [instruction, setInstruction] = useState(restored?.instruction ?? "");
  const [approval, setApproval] = useState<"ask" | "auto">(restored?.approval ?? "ask");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<FormError>(null);
  // What the chosen account answered about its events: shown under the account, apart from the form's own error.
  const [typesNote, setTypesNote] = useState<string | null>(null);
  // When not null, it is shown before any other error and blocks saving.
  const gone = useWorkspaceGone();
  const chosen = useRef("");
  const closed = useRef(false);
  // Looked up and not stored, so it is undefined while events load, or when a restored slug is not
  // among those the account offers. The later parts of the form then stay hidden and Create stays
  // disabled.
  const type = types?.find((t) => t.slug === slug);

  // Leaves slug and config alone, so that it can serve both a new pick and a restored form.
  const loadTypes = async (id: string) => {
    chosen.current = id;
    // Cleared before the request, so the previous account's events cannot be picked while the new
    // ones load.
    setTypes(null);
    setTypesNote(null);
    // The spinner has to be stopped here: an earlier request still running will find chosen
    // changed and return without touching it.
    if (!id) return setLoadingTypes(false);
    setLoadingTypes(true);
    const a = await getTriggerTypes(websiteId, id);
    // If A is picked and then B, A's late answer stops here, so it neither replaces B's events nor
    // ends B's spinner.
    if (chosen.current !== id) return;
    setLoadingTypes(false);
    if (!a.success) return setTypesNote(a.message || "Could not load what this account can report.");
    setTypes(a.types);
    // A successful answer may carry a message as well; it is shown along with the events.
    if (a.message) setTypesNote(a.message);
  };
  // Event and settings belong to the old account and are dropped; name, instruction and approval
  // are kept.
  const pickAccount = async (id: string) => {
    setConnectionId(id);
    setSlug("");
    setConfig({});
    await loadTypes(id);
  };
  // Opened again after a crash with an account chosen: its events are read again, the chosen one kept.
  useEffect(() => {
    // Calls loadTypes directly because pickAccount would wipe the restored event and settings.
    if (restored?.connectionId) void loadTypes(restored.connectionId);
    // Once, as the dialog opens.
  }, []);

  // Settings are replaced as a whole, since their keys belong to one event. Choosing the blank
  // option finds no type, so both helpers receive undefined.
  const pickType = (next: string) => {
    const t = types?.find((x) => x.slug === next);
    setSlug(next);
    setConfig(defaultConfig(t));
    setTitle((name) => nameAfterPick(name, t));
  };

  // Compared with a blank form, not with the restored one, so a restored form counts as unsaved
  // work from the first render.
  const changed = connectionId !== "" || slug !== "" || Object.keys(config).length > 0 || title !== "" || instruction !== "" || approval !== "ask";
  const { ask, question } = useDiscardQuestion({ changed, title: "Discard this trigger?" });
  const kept: KeptTrigger = { websiteId, connectionId, slug, config, title, instruction, approval };
  useHoldUnsavedWork(changed, ask, "a new trigger", { page: "triggers", key: KEPT_TRIGGER_KEY, data: kept });
  // The mark is set before the parent is told, so a save still waiting for its answer knows the
  // dialog has gone.
  const shut = () => {
    closed.current = true;
    onClose();
  };
  // While it is being sent the work is not lost: the dialog may go and the trigger still comes.
  const close = () => (saving ? shut() : ask(shut));

  // Names the first missing step only. An instruction of nothing but spaces counts as missing; an
  // empty name does not.
  const problem = !connectionId || !type ? "Pick an account and an event." : instruction.trim() === "" ? "Write what the agent should do." : null;
  const shown = gone ?? shownError(error, problem);
  const save = async () => {
    if (gone) return;
    // The button is already disabled without an event, so what usually ends here is an empty
    // instruction. found is true for problems the form itself detects and false for a refusal by
    // the service.
    if (problem || !type) return setError({ text: problem ?? "Pick an account and an event.", found: true });
    setSaving(true);
    setError(null);
    const r = await createTrigger(websiteId, { connectionId, triggerSlug: type.slug, config, title, instruction, approval }, type);
    // Reset before the result is examined, so the buttons work again after a failure and the user
    // can retry.
    setSaving(false);
    if (!r.success) {
      if (!closed.current) setError({ text: r.message || "Could not create the trigger.", found: false });
      return;
    }
    toast({ title: "Trigger on", description: r.message });
    // If the user closed the dialog during the save, shut has already called onClose, and it must
    // not be called twice.
    if (!closed.current) onClose();
    onCreated();
  };

  // The open prop stays true, so Escape or a click outside only asks close, which may put the
  // discard question first. The question is drawn beside the dialog, not inside it.
  return (
    <>
      <Dialog open onOpenChange={(open) => !open && close()}>
        <DialogContent className="flex max-h-[90vh] flex-col sm:max-w-xl">
          <DialogHeader>
            <DialogTitle>New trigger</DialogTitle>
            <DialogDescription>When this happens, the agent does the job — on the Dravenholt web app, with your connected accounts.</DialogDescription>
          </DialogHeader>
          {/* The form scrolls; its buttons and their error stay in view below it. */}
          <div className="-mx-1 grid min-h-0 flex-1 gap-4 overflow-y-auto px-1 pb-1">
            <div className="grid gap-2">
              <Label htmlFor="trigger-account">1. Which account</Label>
              <NativeSelect id="trigger-account" value={connectionId} onChange={(e) => void pickAccount(e.target.value)}>
                <NativeSelectOption value="">Choose a connected account…</NativeSelectOption>
                {accounts.map((a) => (
                  <NativeSelectOption key={a.connectionId} value={a.connectionId}>
                    {a.accountName ? `${a.platform} — ${a.accountName}` : a.platform}
                  </NativeSelectOption>
                ))}
              </NativeSelect>
              {typesNote ? (
                <p role="alert" className="text-sm text-destructive">
                  {typesNote}
                </p>
              ) : null}
            </div>
            {loadingTypes ? (
              <p className="flex items-center gap-2 text-sm text-muted-foreground">
                <Loader2 className="size-4 animate-spin" aria-hidden />
                Asking what it can report…
              </p>
            ) : null}
            {types && types.length > 0 ? (
              <div className="grid gap-2">
                <Label htmlFor="trigger-type">2. When this happens</Label>
                <NativeSelect id="trigger-type" value={slug} onChange={(e) => pickType(e.target.value)}>
                  <NativeSelectOption value="">Choose an event…</NativeSelectOption>
                  {types.map((t) => (
                    <NativeSelectOption key={t.slug} value={t.slug}>
                      {t.name}
                    </NativeSelectOption>
                  ))}
                </NativeSelect>
                {type ? (
                  <p className="text-xs text-muted-foreground">
                    {type.description}
                    {type.kind === "poll" ? " Checked every few minutes." : ""}
                  </p>
                ) : null}
              </div>
            ) : null}
            {type && type.fields.length > 0 ? (
              <fieldset className="grid gap-3 rounded-lg border p-3">
                <legend className="px-1 text-sm font-medium">Settings</legend>
                {type.fields.map((f) => {
                  const id = `trigger-field-${f.key}`;
                  // Builds on the latest config and copies it, so changing one setting keeps the
                  // others.
                  const set = (value: string) => setConfig((c) => ({ ...c, [f.key]: value }));
                  // A yes/no setting has a third choice, Default, because leaving it unset is not
                  // the same as No. Number fields get a numeric keyboard on touch devices, but
                  // their value stays text.
                  return (
                    <div key={f.key} className="grid gap-1.5">
                      <Label htmlFor={id}>{f.required ? `${f.title} *` : f.title}</Label>
                      {f.type === "boolean" ? (
                        <NativeSelect id={id} value={config[f.key] ?? ""} onChange={(e) => set(e.target.value)}>
                          <NativeSelectOption value="">Default</NativeSelectOption>
                          <NativeSelectOption value="true">Yes</NativeSelectOption>
                          <NativeSelectOption value="false">No</NativeSelectOption>
                        </NativeSelect>
                      ) : (
                        <Input
                          id={id}
                          inputMode={f.type === "number" ? "numeric" : undefined}
                          placeholder={f.examples[0] ?? ""}
                          value={config[f.key] ?? ""}
                          onChange={(e) => set(e.target.value)}
                        />
                      )}
                      {f.description ? <p className="text-xs text-muted-foreground">{f.description}</p> : null}
                    </div>
                  );
                })}
              </fieldset>
            ) : null}
            {type ? (
              <>
                <div className="grid gap-2">
                  <Label htmlFor="trigger-instruction">3. What the agent does</Label>
                  <Textarea
                    id="trigger-instruction"
                    rows={4}
                    className="field-sizing-fixed"
                    placeholder="e.g. Read the email. If it is a sales enquiry, draft a friendly reply in Gmail and add the sender as a HubSpot contact."
                    value={instruction}
                    onChange={(e) => setInstruction(e.target.value)}
                  />
                  <p className="text-xs text-muted-foreground">The event’s details are given to the agent with this instruction.</p>
                </div>
                <ApprovalChoice value={approval} onChange={setApproval} />
                <div className="grid gap-2">
                  <Label htmlFor="trigger-name">Name</Label>
                  <Input id="trigger-name" value={title} onChange={(e) => setTitle(e.target.value)} />
                </div>
              </>
            ) : null}
          </div>
          <DialogFooter className="items-center">
            {shown ? (
              <p role="alert" data-testid="trigger-error" className="mr-auto text-sm text-destructive">
                {shown}
              </p>
            ) : null}
            <Button variant="outline" disabled={saving} onClick={close}>
              Cancel
            </Button>
            <Button disabled={saving || !type || gone !== null} onClick={() => void save()}>
              {saving ? <Loader2 className="animate-spin" aria-hidden /> : <Zap />}
              Create trigger
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}
