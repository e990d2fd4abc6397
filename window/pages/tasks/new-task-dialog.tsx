/*
 * Creates a scheduled task from a short form, or edits an existing one when a task is given. The
 * fields live in local state seeded once at mount, and from them each render derives whether
 * anything changed, which problem blocks sending, and the copy kept in case the page crashes. On
 * an edit the e-mail setting is read separately after opening, and refs hold that answer and
 * whether the user has already set the box. Submitting makes one create call, or runs only the
 * needed updates one after another, and the dialog closes only after success.
 */
import { useEffect, useRef, useState } from "react";
import { z } from "zod";
import { ChevronRight, Clock, Loader2 } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { Checkbox } from "../../shell/kit/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { useHoldUnsavedWork } from "../../shell/navigation/leave-guard";
import { useWorkspaceGone } from "../../shell/workspace/workspace-gone";
import { Input, Label, Textarea } from "../../shell/kit/fields";
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from "../../shell/kit/misc";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { useToast } from "../../shell/widgets/toasts";
import { shownError, type FormError } from "../form-error";
import { showView, useRouter } from "./router";
import { dayOfMonthFrom, describeSchedule, taskScheduleSchema, leadingNumber, MIN_INTERVAL_HOURS, MIN_INTERVAL_MINUTES, toggleDay, validateSchedule, type TaskSchedule } from "./schedule";
import { WeekdayButtons } from "./schedule-picker";
import { FREQUENCIES, frequencyOf, NEW_SCHEDULE, scheduleFor, type Frequency } from "./quick-schedule";
import {
  createTask,
  getTaskAgentSettings,
  updateTaskAgentSettings,
  updateTaskDetails,
  updateTaskSchedule,
  type ScheduledTask,
  type TaskActionResult,
  type TaskAgentSettings,
} from "./task-service";

/**
 * Shown for an instruction that is empty or holds only white space.
 */
export const NO_INSTRUCTION = "Write what Dravenholt should do on each run.";
/**
 * Shown when an e-mail change is to be saved but the task's present settings never arrived.
 */
export const SETTINGS_UNREAD = "Could not read this task's settings. Try again.";

/** The quick dialog's typed state as kept for a crash of the page. */
export const keptTaskSchema = z.object({
  websiteId: z.string().max(200),
  name: z.string(),
  instruction: z.string(),
  schedule: taskScheduleSchema,
  frequency: z.custom<Frequency>((v) => FREQUENCIES.some((f) => f.value === v)),
  email: z.boolean().optional(),
  preset: z.object({ title: z.string(), instruction: z.string(), schedule: taskScheduleSchema }).optional(),
});
/**
 * Inferred from the schema, so a field added there appears here and must then be supplied where
 * the dialog builds its kept copy.
 */
export type KeptTask = z.infer<typeof keptTaskSchema>;
/** The key the quick dialog's work is kept under: a new task, or the edit of one. */
export const keptTaskKey = (taskId: string | null): string => `tasks:quick:${taskId ?? "new"}`;

export interface NewTaskDialogProps {
  /**
   * The parent owns this flag. The dialog asks for a change through onOpenChange and never closes
   * itself.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  websiteId: string;
  /**
   * Present for an edit, absent for a new task. It decides the wording and which service calls are
   * made.
   */
  task?: ScheduledTask;
  /**
   * Starting values for a new task. A task's own values go before them, and restored work before
   * both.
   */
  preset?: { title: string; instruction: string; schedule: TaskSchedule };
  /** What the dialog held when the page went (a crash): it opens holding it again. */
  restored?: KeptTask | null;
}

/** The quick dialog: a new task in one step, or an edit that sends only the parts that changed. */
export function NewTaskDialog({ open, onOpenChange, websiteId, task, preset, restored = null }: NewTaskDialogProps) {
  const { toast } = useToast();
  const router = useRouter();
  // These initializers run once, at mount. A later change of task, preset or restored does not
  // reach the fields of a dialog that is still mounted.
  const [name, setName] = useState(() => restored?.name ?? task?.title ?? preset?.title ?? "");
  const [instruction, setInstruction] = useState(() => restored?.instruction ?? task?.instruction ?? preset?.instruction ?? "");
  const [schedule, setSchedule] = useState<TaskSchedule>(() => restored?.schedule ?? task?.schedule ?? preset?.schedule ?? NEW_SCHEDULE);
  // Kept beside the schedule because it picks which inputs are shown. Without restored work it is
  // derived from the same schedule the fields start with.
  const [frequency, setFrequency] = useState<Frequency>(() => restored?.frequency ?? frequencyOf(task?.schedule ?? preset?.schedule ?? NEW_SCHEDULE));
  // Stands at false until the task's settings are read, unless restored work carries a value.
  const [email, setEmail] = useState(restored?.email ?? false);
  const [saving, setSaving] = useState(false);
  // The found flag separates a problem found by the form's own checks (true) from a failure
  // reported by a service call (false).
  const [error, setError] = useState<FormError>(null);
  // Null in the normal case. Otherwise it is the message shown in place of other errors, and it
  // disables the submit button.
  const gone = useWorkspaceGone();
  const [advanced, setAdvanced] = useState(false);
  // What the web service holds for the task, once read: the e-mail the edit compares with and the approval it keeps.
  const saved = useRef<TaskAgentSettings | null>(null);
  // Whether the user has set the e-mail box. Once true, a settings answer that arrives late no
  // longer overwrites the choice.
  const touched = useRef(false);

  const taskId = task?.id;
  useEffect(() => {
    // A new task has no stored settings to read, and a closed dialog does not ask.
    if (!open || !taskId) return;
    // Cleared by the cleanup, so an answer for an earlier task or a dialog since closed is
    // dropped.
    let live = true;
    getTaskAgentSettings(taskId).then(
      (s) => {
        if (!live || !s) return;
        // Stored even if the box was already touched, because the comparison and the save both
        // need the stored values. A failed or empty read leaves null here and shows nothing at
        // this point.
        saved.current = s;
        if (!touched.current) setEmail(s.email === true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [open, taskId]);

  // Settings not yet read count as false. An untouched box is then equal to it and causes no
  // update, while ticking it does count as a change.
  const savedEmail = () => saved.current?.email === true;

  // Opened again after a crash, the dialog still counts its work as changed from how it first opened.
  const [first] = useState(() => {
    // The baseline is frozen at mount and leaves restored out on purpose: measured against
    // restored values, recovered work would look unchanged and could be closed without a question.
    const schedule = task?.schedule ?? preset?.schedule ?? NEW_SCHEDULE;
    // The schedule is held as JSON text because an edited copy is a new object even when its
    // contents are the same. The comparison depends on key order too.
    return { name: task?.title ?? preset?.title ?? "", instruction: task?.instruction ?? preset?.instruction ?? "", schedule: JSON.stringify(schedule), frequency: frequencyOf(schedule) };
  });
  // The kept copy includes email only if the box was touched, so finding one here means the user
  // had chosen it. Marking it touched keeps the settings read from replacing that choice.
  if (restored?.email !== undefined) touched.current = true;
  // The e-mail box counts only after the user has touched it, so the value loaded from the service
  // never makes the form look edited.
  const changed =
    name !== first.name || instruction !== first.instruction || JSON.stringify(schedule) !== first.schedule || frequency !== first.frequency || (touched.current && email !== savedEmail());
  const { ask, question } = useDiscardQuestion({ changed, title: task ? "Discard your changes?" : "Discard this task?" });
  // Rebuilt on each render from the current fields, in the shape of keptTaskSchema. Email is left
  // out while untouched, which is what lets a restored dialog tell a choice from a default.
  const kept: KeptTask = { websiteId, name, instruction, schedule, frequency, ...(touched.current ? { email } : {}), ...(preset ? { preset } : {}) };
  // The hold applies only while the dialog is open and differs from its baseline. The key
  // separates a new task from the edit of each existing one.
  useHoldUnsavedWork(open && changed, ask, task ? `changes to the task “${task.title || "Untitled task"}”` : "a new task", { page: "tasks", key: keptTaskKey(task?.id ?? null), data: kept });
  // Nothing is lost on the way to the full editor: it opens holding what this dialog holds, unless that is still empty.
  const openFullEditor = () => {
    // Blank needs all three to be at their defaults, so a changed schedule alone is enough to pass
    // a draft along.
    const blank = name === "" && instruction === "" && JSON.stringify(schedule) === JSON.stringify(NEW_SCHEDULE);
    showView(blank ? { kind: "new" } : { kind: "new", draft: { title: name, instruction, schedule } });
  };
  // Every way of dismissing the dialog comes through here. It refuses while a save is running, and
  // otherwise leaves the closing to the discard question's ask.
  const close = (next: boolean) => {
    if (!next && saving) return;
    if (next) onOpenChange(true);
    else ask(() => onOpenChange(false));
  };

  // Ends the saving state so the fields can be used again, and leaves the dialog open with its
  // contents. The fallback also replaces an empty message, not just a missing one.
  const failure = (r: TaskActionResult, fallback: string) => {
    setSaving(false);
    setError({ text: r.message || fallback, found: false });
  };

  // Worked out on every render, so it follows the fields as they are typed. A missing instruction
  // is reported before any fault in the schedule.
  const problem = instruction.trim() === "" ? NO_INSTRUCTION : validateSchedule(schedule);
  const shown = gone ?? shownError(error, problem);
  // Checks first, then creates or updates. The order matters: nothing is sent while a problem
  // stands, and an old error is cleared before a new attempt.
  const send = async () => {
    if (gone) return;
    if (problem) return setError({ text: problem, found: true });
    // Disables the inputs and both buttons and blocks dismissal, so the values being sent cannot
    // change or be sent twice from the form.
    setSaving(true);
    setError(null);
    if (!task) {
      // A rejected call becomes a result without a message, so it takes the same path as a refusal
      // and shows the fallback text.
      const r = await createTask({ websiteId, title: name, instruction, schedule, agent: { agent: "v3", approval: "auto", email } }).catch(() => ({ success: false }) as TaskActionResult);
      if (r.success !== true) return failure(r, "Could not create the task.");
      setSaving(false);
      toast({ title: "Task created", description: describeSchedule(schedule) });
      // Emptied so that a dialog that stays mounted does not open next time with the task just
      // created.
      setName("");
      setInstruction("");
      // Called directly, not through close, because the work is saved and the discard question
      // would be out of place.
      onOpenChange(false);
      router.refresh();
      return;
    }
    // Functions, not started calls: each update begins only after the one before it has succeeded.
    const steps: (() => Promise<TaskActionResult> | TaskActionResult)[] = [];
    // A missing title or instruction on the task equals an empty field here, so opening and saving
    // untouched sends no update.
    if (name !== (task.title ?? "") || instruction !== (task.instruction ?? "")) steps.push(() => updateTaskDetails(task.id, { title: name, instruction }));
    if (JSON.stringify(schedule) !== JSON.stringify(task.schedule)) steps.push(() => updateTaskSchedule(task.id, schedule));
    if (email !== savedEmail()) {
      steps.push(() => {
        // Read when the step runs, not when the list is built, so an answer that came in during
        // the earlier steps is still used.
        const s = saved.current;
        // Sending without the stored settings could turn an "ask" approval into "auto", so the
        // step fails instead.
        if (!s) return { success: false, message: SETTINGS_UNREAD };
        // The call carries the approval along with the e-mail choice. "ask" is kept, and any other
        // stored value is sent as "auto".
        return updateTaskAgentSettings(websiteId, task.id, { agent: "v3", approval: s.approval === "ask" ? "ask" : "auto", email });
      });
    }
    for (const step of steps) {
      // The e-mail step may return a plain object, and wrapping it gives every step a promise to
      // catch on.
      const r = await Promise.resolve(step()).catch(() => ({ success: false }) as TaskActionResult);
      // The first failure stops the rest. Nothing here undoes the steps before it, so a failed
      // e-mail update can follow a title that was already saved.
      if (r.success !== true) return failure(r, "Could not save the task.");
    }
    // Also reached when no step was needed: saving an unchanged task makes no update call and
    // still confirms and closes.
    setSaving(false);
    toast({ title: "Task updated", description: describeSchedule(schedule) });
    onOpenChange(false);
    router.refresh();
  };

  // These two frequencies take a number between runs. The others take a time of day.
  const interval = frequency === "minutes" || frequency === "hourly";
  return (
    <>
      <Dialog open={open} onOpenChange={close}>
        <DialogContent
          className="max-h-[90vh] overflow-y-auto sm:max-w-xl"
          onEscapeKeyDown={(e) => saving && e.preventDefault()}
          onPointerDownOutside={(e) => saving && e.preventDefault()}
          onInteractOutside={(e) => saving && e.preventDefault()}
        >
          <DialogHeader>
            <DialogTitle>{task ? "Edit scheduled task" : "New scheduled task"}</DialogTitle>
            <DialogDescription className="sr-only">Name, instructions and schedule of the task.</DialogDescription>
          </DialogHeader>
          <form
            className="grid gap-4"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would load a page and drop the
              // dialog's state.
              e.preventDefault();
              void send();
            }}
          >
            <div className="grid gap-2">
              <Label htmlFor="quick-task-name">Name</Label>
              <Input id="quick-task-name" value={name} placeholder="Daily briefing" disabled={saving} onChange={(e) => setName(e.target.value)} />
            </div>
            <div className="grid gap-2">
              <Label htmlFor="quick-task-instruction">Instructions</Label>
              <Textarea
                id="quick-task-instruction"
                rows={6}
                value={instruction}
                placeholder="Give instructions for how you want this task to go"
                disabled={saving}
                className="field-sizing-fixed min-h-32 resize-none"
                onChange={(e) => setInstruction(e.target.value)}
              />
            </div>
            <div className="grid gap-3 rounded-lg border bg-muted/30 p-3">
              <div className="flex flex-wrap items-center gap-2 text-sm">
                <span className="font-medium">Trigger</span>
                <span className="inline-flex h-8 items-center gap-1.5 rounded-md border bg-background px-2.5 text-xs font-medium">
                  <Clock className="size-3.5 text-muted-foreground" aria-hidden />
                  Schedule
                </span>
                <div className="w-40">
                  <NativeSelect
                    aria-label="Frequency"
                    className="h-8"
                    value={frequency}
                    disabled={saving}
                    onChange={(e) => {
                      const f = e.target.value as Frequency;
                      setFrequency(f);
                      // Both states change together: the frequency chooses the inputs, but only
                      // the schedule is sent. The current schedule is passed in for scheduleFor to
                      // work from.
                      setSchedule((s) => scheduleFor(f, s));
                    }}
                  >
                    {FREQUENCIES.map((f) => (
                      <NativeSelectOption key={f.value} value={f.value}>
                        {f.label}
                      </NativeSelectOption>
                    ))}
                  </NativeSelect>
                </div>
                {interval ? (
                  <>
                    <span className="text-muted-foreground">every</span>
                    <Input
                      type="number"
                      aria-label={frequency === "minutes" ? "Minutes between runs" : "Hours between runs"}
                      min={frequency === "minutes" ? MIN_INTERVAL_MINUTES : MIN_INTERVAL_HOURS}
                      className="h-8 w-20"
                      value={String(schedule.intervalValue)}
                      disabled={saving}
                      onChange={(e) => {
                        const value = leadingNumber(e.target.value);
                        // Only the number is replaced. The spread keeps the other schedule fields,
                        // such as the time and weekdays, as they were.
                        setSchedule((s) => ({ ...s, intervalValue: value }));
                      }}
                    />
                    <span className="text-muted-foreground">{frequency === "minutes" ? "minutes" : "hours"}</span>
                  </>
                ) : (
                  <Input
                    type="time"
                    aria-label="Time"
                    className="h-8 w-32"
                    value={schedule.timeOfDay}
                    disabled={saving}
                    onChange={(e) => {
                      // A cleared time field gives an empty string, which goes into the schedule
                      // as it is and is left to validateSchedule.
                      const value = e.target.value;
                      setSchedule((s) => ({ ...s, timeOfDay: value }));
                    }}
                  />
                )}
                {frequency === "monthly" ? (
                  <>
                    <span className="text-muted-foreground">on day</span>
                    <Input
                      type="number"
                      aria-label="Day of month"
                      min={1}
                      max={31}
                      className="h-8 w-20"
                      value={String(schedule.dayOfMonth)}
                      disabled={saving}
                      onChange={(e) => {
                        // Typed text can fall outside the 1 to 31 of the input's min and max, so
                        // it passes through dayOfMonthFrom before it is stored.
                        const value = dayOfMonthFrom(e.target.value);
                        setSchedule((s) => ({ ...s, dayOfMonth: value }));
                      }}
                    />
                  </>
                ) : null}
              </div>
              {frequency === "weekly" ? (
                <WeekdayButtons days={schedule.daysOfWeek} disabled={saving} onToggle={(day) => setSchedule((s) => ({ ...s, daysOfWeek: toggleDay(s.daysOfWeek, day) }))} />
              ) : null}
              <p className="text-xs text-muted-foreground" data-testid="schedule-text">
                {describeSchedule(schedule)}
              </p>
            </div>
            <Collapsible open={advanced} onOpenChange={setAdvanced}>
              <CollapsibleTrigger className="flex items-center gap-1.5 text-sm font-medium text-muted-foreground hover:text-foreground" type="button">
                <ChevronRight className={cn("size-4 transition-transform", advanced && "rotate-90")} aria-hidden />
                Advanced settings
              </CollapsibleTrigger>
              <CollapsibleContent className="mt-3 grid gap-3 pl-5">
                <Label className="font-normal">
                  <Checkbox
                    checked={email}
                    disabled={saving}
                    onCheckedChange={(v) => {
                      // A ref change does not render by itself. The setEmail call that follows
                      // does, and that render then sees the box as touched.
                      touched.current = true;
                      // Any value other than true counts as unticked, which keeps the state a
                      // plain boolean.
                      setEmail(v === true);
                    }}
                  />
                  Email me the result after each run
                </Label>
                {task ? null : (
                  <p className="text-sm text-muted-foreground">
                    Want to start from a template?{" "}
                    <a
                      href="/tasks/new"
                      className="font-medium text-primary underline-offset-4 hover:underline"
                      onClick={(e) => {
                        // Following the link would load the page without a draft. The click is
                        // handled here instead, so the name, instruction and schedule go along.
                        e.preventDefault();
                        openFullEditor();
                      }}
                    >
                      Open the full editor
                    </a>
                  </p>
                )}
              </CollapsibleContent>
            </Collapsible>
            <DialogFooter className="items-center sm:justify-between">
              <p role={shown ? "alert" : undefined} className="min-h-5 text-sm text-destructive">
                {shown}
              </p>
              <div className="flex gap-2">
                <Button type="button" variant="outline" disabled={saving} onClick={() => close(false)}>
                  Cancel
                </Button>
                <Button type="submit" disabled={saving || gone !== null}>
                  {saving ? <Loader2 className="animate-spin" aria-hidden /> : null}
                  {task ? "Save" : "Create"}
                </Button>
              </div>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}
