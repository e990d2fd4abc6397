/*
 * Renders the full-page form for a new scheduled task and sends it to the task service. The form
 * can start from a template, a handed-over draft or a copy kept from a crash. One set of state
 * feeds the instruction editor, schedule picker and e-mail option; each render checks it for
 * problems, compares it with the blank form and packs it into the copy held for recovery. Creating
 * a task ends by leaving for the task list, while saving a template happens in a dialog over the
 * form and keeps the user here.
 */
import { useState, type ReactNode } from "react";
import { z } from "zod";
import { Bookmark, CalendarClock, Cog, LayoutTemplate, Loader2, PenLine, Plus } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { Checkbox } from "../../shell/kit/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { useHoldUnsavedWork } from "../../shell/navigation/leave-guard";
import { takeKeptForm } from "../../shell/navigation/kept-forms";
import { useWorkspaceGone } from "../../shell/workspace/workspace-gone";
import { Input, Label } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { useToast } from "../../shell/widgets/toasts";
import { shownError, type FormError } from "../form-error";
import { useAskBeforePageEscape } from "../page-escape";
import { scopeToSelection, scopeToStore } from "./catalog";
import { TaskInstructionEditor } from "./instruction-editor";
import { NO_INSTRUCTION } from "./new-task-dialog";
import { useRouter, type TaskDraft } from "./router";
import { BackToTasks } from "./back-link";
import { DEFAULT_SCHEDULE, describeSchedule, taskScheduleSchema, validateSchedule, type TaskSchedule } from "./schedule";
import { SchedulePicker } from "./schedule-picker";
import { createTask, saveTaskTemplate, type ConnectionStatus, type TaskActionResult, type TaskAgentSettings } from "./task-service";
import { TaskTemplateDialog } from "./template-dialog";
import type { TaskTemplate } from "./templates";

/**
 * Both the starting value and the baseline for spotting changes. The comparison goes through
 * JSON.stringify, so key order counts: settings built elsewhere need agent, approval, email in
 * this order, or an untouched form would count as edited.
 */
export const NEW_TASK_AGENT: TaskAgentSettings = { agent: "v3", approval: "auto", email: false };

/**
 * Without websites the workspace cannot be changed and websiteTitle is shown. A workspace that has
 * no entry in connections is treated as having an empty status.
 */
export interface TaskComposerProps {
  websiteId: string;
  websiteTitle: string;
  websites?: { id: string; title: string }[];
  connections?: Record<string, ConnectionStatus>;
  /** Closes the whole page, as its Escape does. */
  onClosePage?: () => void;
  /** What the quick dialog held when the user moved on to this editor. */
  draft?: TaskDraft;
}

/**
 * The body's left padding lines it up with the title: the number circle is 1.5rem wide and the gap
 * 0.75rem, which makes the 2.25rem of pl-9.
 */
export function Step({ n, title, hint, icon, children }: { n: number; title: string; hint?: ReactNode; icon: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={title} className="grid gap-3">
      <div className="flex items-start gap-3">
        <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-primary text-xs font-semibold text-primary-foreground">{n}</span>
        <div className="min-w-0">
          <h3 className="flex items-center gap-2 text-sm font-semibold [&_svg]:size-4 [&_svg]:text-muted-foreground">
            {icon}
            {title}
          </h3>
          {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
        </div>
      </div>
      <div className="pl-9">{children}</div>
    </section>
  );
}

/** The e-mail option; the agent is always "v3", and the approval the value carries is kept. */
export function TaskAgentFields({ value, onChange, disabled = false }: { value: TaskAgentSettings; onChange: (settings: TaskAgentSettings) => void; disabled?: boolean }) {
  // The whole card is a label, so a click on its text toggles the box too. Comparing with true
  // keeps email a plain boolean whatever else the checkbox reports, and any approval other than
  // "ask" becomes "auto".
  return (
    <label className={cn("flex cursor-pointer items-start gap-3 rounded-lg border p-3", disabled && "cursor-not-allowed opacity-60")}>
      <Checkbox
        className="mt-0.5"
        checked={value.email}
        disabled={disabled}
        onCheckedChange={(v) => onChange({ ...value, agent: "v3", approval: value.approval === "ask" ? "ask" : "auto", email: v === true })}
      />
      <span className="grid gap-0.5">
        <span className="text-sm font-medium">Email me the result</span>
        <span className="text-xs text-muted-foreground">After each run, its report is emailed to you as well as kept here — good for a weekly digest.</span>
      </span>
    </label>
  );
}

/** The full editor's typed state as kept for a crash of the page. */
const keptComposerSchema = z.object({
  websiteId: z.string().max(200),
  title: z.string(),
  instruction: z.string(),
  schedule: taskScheduleSchema,
  target: z.string().max(200),
  email: z.boolean(),
  approval: z.enum(["auto", "ask"]),
});
/**
 * Derived from the schema, so the object being kept and the check made when it is read back cannot
 * drift apart.
 */
type KeptComposer = z.infer<typeof keptComposerSchema>;
/**
 * The same key is used to hold the form and to take it back; if the two differed, a kept task
 * would not be found.
 */
export const KEPT_COMPOSER_KEY = "tasks:composer";

/** What the editor held when the page went (a crash), for this workspace only. */
function takeKeptComposer(websiteId: string) {
  // The last argument turns down a copy typed for another workspace. It compares the workspace the
  // editor was opened on, not the target picked inside the form.
  return takeKeptForm(KEPT_COMPOSER_KEY, keptComposerSchema, (k) => k.websiteId === websiteId);
}

/**
 * Setup order matters here: the kept copy is taken first because the fields below use it as their
 * initial value.
 */
export function TaskComposer({ websiteId, websiteTitle, websites = [], connections = {}, onClosePage, draft }: TaskComposerProps) {
  const { toast } = useToast();
  const router = useRouter();
  // Taken in a lazy initializer, so it happens at mount and not on each render. Later renders keep
  // using the same result.
  const [restored] = useState(() => takeKeptComposer(websiteId));
  // A kept copy wins over the draft, and the draft over blank. Because ?? skips just null and
  // undefined, a title the user had cleared stays cleared: a kept "" with a draft title of
  // "Digest" gives "".
  const [title, setTitle] = useState(restored?.title ?? draft?.title ?? "");
  const [instruction, setInstruction] = useState(restored?.instruction ?? draft?.instruction ?? "");
  const [schedule, setSchedule] = useState<TaskSchedule>(restored?.schedule ?? draft?.schedule ?? DEFAULT_SCHEDULE);
  // The workspace the task will run for. It starts as the current one but can be switched in the
  // header, so calls that store something send target and not websiteId.
  const [target, setTarget] = useState(restored?.target ?? websiteId);
  const [choosing, setChoosing] = useState(false);
  // The function itself is passed, so React calls it at mount. There is no setter: the selection
  // stays as it was until create turns it into the stored scope.
  const [sources] = useState(scopeToSelection);
  // A draft carries no agent settings into this state, so without a kept copy the defaults apply.
  const [agent, setAgent] = useState<TaskAgentSettings>(() => (restored ? { agent: "v3", approval: restored.approval, email: restored.email } : NEW_TASK_AGENT));
  const [creating, setCreating] = useState(false);
  // Holds the text and whether the form's own check found it (found: true) or the create call
  // failed (found: false).
  const [error, setError] = useState<FormError>(null);
  // Opened again after a crash with the task as it was typed: no template to offer over it.
  const [templatesOpen, setTemplatesOpen] = useState(restored === null);
  const [saveOpen, setSaveOpen] = useState(false);
  const [templateName, setTemplateName] = useState("");
  const [savingTemplate, setSavingTemplate] = useState(false);
  const [templateError, setTemplateError] = useState<string | null>(null);

  // Null while the workspace is there. Otherwise it is the message to show, which also blocks
  // creating.
  const gone = useWorkspaceGone();
  // Falls back to the title passed in when the target is not in the list, as with an empty list.
  const targetTitle = websites.find((w) => w.id === target)?.title ?? websiteTitle;
  // Spaces and line breaks alone count as no instruction, for creating as well as for saving a
  // template.
  const empty = instruction.trim() === "";
  // Compares with a blank form, not with what the editor opened with. A draft titled "Digest" or a
  // restored task therefore counts as unsaved work from the first render, before the user types
  // anything.
  const changed =
    title !== "" || instruction !== "" || JSON.stringify(schedule) !== JSON.stringify(DEFAULT_SCHEDULE) || target !== websiteId || JSON.stringify(agent) !== JSON.stringify(NEW_TASK_AGENT);
  // The same ask is handed to the back link, the page's Escape and the unsaved-work hold, so these
  // ways out share one discard question. The question element has to stay rendered at the end of
  // the page for it to appear.
  const { ask, question } = useDiscardQuestion({ changed, title: "Discard this task?" });
  useAskBeforePageEscape(changed, ask, onClosePage);
  // Rebuilt on each render so the held copy follows the typing. Approval is narrowed to the two
  // values the schema accepts; another value would fail the check on the way back.
  const kept: KeptComposer = { websiteId, title, instruction, schedule, target, email: agent.email, approval: agent.approval === "ask" ? "ask" : "auto" };
  useHoldUnsavedWork(changed, ask, "a new task", { page: "tasks", key: KEPT_COMPOSER_KEY, data: kept });

  // Overwrites title, instruction and schedule with the template's, and resets the e-mail option
  // to off. The chosen workspace is left alone. Any earlier error is cleared because it spoke
  // about the replaced text.
  const apply = (t: TaskTemplate) => {
    setTitle(t.title);
    setInstruction(t.instruction);
    setSchedule(t.schedule);
    // A template's own approval is kept; everything else starts as for a new task.
    setAgent({ ...NEW_TASK_AGENT, approval: t.agent?.approval === "ask" ? "ask" : "auto" });
    setError(null);
    setTemplatesOpen(false);
  };

  // The first problem wins: a missing instruction, then a bad schedule, then no workspace. With
  // both a blank instruction and an invalid schedule, the user is told about the instruction
  // first.
  const problem = empty ? NO_INSTRUCTION : (validateSchedule(schedule) ?? (target ? null : "Pick the workspace this task runs for."));
  // A workspace that is gone takes precedence over any form error, since fixing the form would not
  // help.
  const shown = gone ?? shownError(error, problem);
  // Checks, sends, then leaves. The button stays enabled while there is a problem, so that
  // pressing it can say what is wrong.
  const create = async () => {
    if (gone) return;
    // Stops before the busy flag is set, so a refused attempt leaves the form usable.
    if (problem) return setError({ text: problem, found: true });
    setCreating(true);
    setError(null);
    // A rejected call becomes a plain failed result. Without the catch, the lines after the await
    // would be skipped and the button would spin on.
    const r: TaskActionResult = await createTask({
      websiteId: target,
      title,
      instruction,
      schedule,
      contextScope: scopeToStore(sources),
      agent: { agent: "v3", approval: agent.approval === "ask" ? "ask" : "auto", email: agent.email },
    }).catch(() => ({ success: false }));
    setCreating(false);
    // The form keeps everything typed, so the user can try again. Using || also replaces an empty
    // message with the fallback text.
    if (r.success !== true) return setError({ text: r.message || "Could not create the task.", found: false });
    toast({ title: "Task created", description: describeSchedule(schedule) });
    // Goes to the list first, then refreshes so that it can load the new task.
    router.push("/tasks");
    router.refresh();
  };

  // Runs apart from create, with its own busy flag and error, so a failed template save does not
  // show up as an error of the task.
  const saveTemplate = async () => {
    const name = templateName.trim();
    if (!name) return setTemplateError("Give the template a name.");
    if (empty) return setTemplateError("There is nothing to save yet.");
    setSavingTemplate(true);
    setTemplateError(null);
    // A task without a title borrows the template's name: saving an untitled task as "Weekly
    // digest" stores that as the title too.
    const r: TaskActionResult = await saveTaskTemplate({ name, title: title || name, instruction, schedule, sourceWebsiteId: target }).catch(() => ({ success: false }));
    setSavingTemplate(false);
    if (r.success !== true) return setTemplateError(r.message || "Could not save the template.");
    // Reached on success alone. After a failure the dialog stays open with the name still in it.
    setSaveOpen(false);
    setTemplateName("");
    toast({ title: "Template saved", description: "Available on every workspace you own." });
  };

  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex flex-wrap items-center gap-3 border-b px-6 py-3">
        <BackToTasks leave={ask} />
        <div className="min-w-0">
          <h2 className="text-base font-semibold">New task</h2>
          <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
            Standing work for
            {choosing ? (
              <span className="w-48">
                <NativeSelect
                  aria-label="Workspace"
                  className="h-7 text-xs"
                  value={target}
                  onChange={(e) => {
                    // Switching the target also changes which connection status the instruction
                    // editor gets, as that is looked up by target.
                    setTarget(e.target.value);
                    setChoosing(false);
                  }}
                >
                  {websites.map((w) => (
                    <NativeSelectOption key={w.id} value={w.id}>
                      {w.title}
                    </NativeSelectOption>
                  ))}
                </NativeSelect>
              </span>
            ) : (
              <>
                <em className="font-medium not-italic text-foreground">{targetTitle}</em>
                {websites.length > 1 ? (
                  <button type="button" className="text-primary underline-offset-2 hover:underline" onClick={() => setChoosing(true)}>
                    change
                  </button>
                ) : null}
              </>
            )}
          </p>
        </div>
        <div className="ml-auto flex items-center gap-2">
          <Tooltip>
            <TooltipTrigger asChild>
              <span>
                <Button
                  variant="outline"
                  size="sm"
                  disabled={empty}
                  onClick={() => {
                    // Suggests the task's title as the name, and clears an error left from an
                    // earlier attempt before the dialog opens.
                    setTemplateName(title);
                    setTemplateError(null);
                    setSaveOpen(true);
                  }}
                >
                  <Bookmark />
                  Save as template
                </Button>
              </span>
            </TooltipTrigger>
            <TooltipContent>Save this task as a reusable template</TooltipContent>
          </Tooltip>
          <Button variant="outline" size="sm" onClick={() => setTemplatesOpen(true)}>
            <LayoutTemplate />
            Task Templates
          </Button>
        </div>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto grid max-w-6xl gap-8 px-6 py-6">
          <Step n={1} title="What should Dravenholt do?" hint="Describe the job in your own words. Naming capabilities is optional." icon={<PenLine />}>
            <TaskInstructionEditor title={title} instruction={instruction} onTitleChange={setTitle} onInstructionChange={setInstruction} cmsStatus={connections[target] ?? {}} />
          </Step>
          <Step n={2} title="When should it run?" hint={describeSchedule(schedule)} icon={<CalendarClock />}>
            <SchedulePicker schedule={schedule} onChange={setSchedule} idPrefix="task" />
          </Step>
          <Step n={3} title="How should it run?" hint="Runs unattended on Agent V3" icon={<Cog />}>
            <TaskAgentFields value={agent} onChange={setAgent} disabled={creating} />
          </Step>
        </div>
      </div>
      <div className="flex items-center justify-end gap-3 border-t px-6 py-3">
        {shown ? (
          <p role="alert" className="min-w-0 flex-1 text-right text-sm text-destructive" data-testid="composer-error">
            {shown}
          </p>
        ) : null}
        <Button disabled={creating || gone !== null} onClick={() => void create()}>
          {creating ? <Loader2 className="animate-spin" aria-hidden /> : <Plus />}
          Create task
        </Button>
      </div>
      <TaskTemplateDialog open={templatesOpen} onOpenChange={setTemplatesOpen} onSelect={apply} />
      <Dialog open={saveOpen} onOpenChange={(o) => !savingTemplate && setSaveOpen(o)}>
        <DialogContent onEscapeKeyDown={(e) => savingTemplate && e.preventDefault()} onInteractOutside={(e) => savingTemplate && e.preventDefault()}>
          <DialogHeader>
            <DialogTitle>Save as template</DialogTitle>
            <DialogDescription>Saves this instruction along with its schedule. It becomes available on every workspace you own.</DialogDescription>
          </DialogHeader>
          <form
            className="grid gap-4"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed task.
              e.preventDefault();
              // Ignores a second submit while one is under way, so a template is not saved twice.
              if (!savingTemplate) void saveTemplate();
            }}
          >
            <div className="grid gap-2">
              <Label htmlFor="template-name">Template name</Label>
              <Input id="template-name" value={templateName} placeholder="e.g. Weekly client roundup" disabled={savingTemplate} onChange={(e) => setTemplateName(e.target.value)} />
              <p className="text-xs text-muted-foreground">{describeSchedule(schedule)}</p>
            </div>
            {templateError ? (
              <p role="alert" className="text-sm text-destructive" data-testid="template-error">
                {templateError}
              </p>
            ) : null}
            <DialogFooter>
              <Button type="button" variant="outline" disabled={savingTemplate} onClick={() => setSaveOpen(false)}>
                Cancel
              </Button>
              <Button type="submit" disabled={savingTemplate}>
                {savingTemplate ? <Loader2 className="animate-spin" aria-hidden /> : <Bookmark />}
                Save template
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      {question}
    </div>
  );
}
