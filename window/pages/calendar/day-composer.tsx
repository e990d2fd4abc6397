/*
 * Draws the dialog in which a calendar post is planned or edited, for one platform or for several
 * networks at once, with a preview beside the form and a second tab listing the scheduled posts.
 * When it opens or turns to another post, an effect fills the state with a first draft and
 * remembers that draft as text. Each render compares the current state with it to know whether
 * there is work to lose, and derives what is missing, what blocks and what the previews show.
 * Saving checks again, sends the post to the calendar service, then reports and closes.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { z } from "zod";
import { Check, Layers, Loader2, Plug } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { goToPage } from "../../shell/lib/signals";
import { Button } from "../../shell/kit/button";
import { Carousel, CarouselButtons, useCarousel } from "../../shell/kit/carousel";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { useHoldUnsavedWork } from "../../shell/navigation/leave-guard";
import { useWorkspaceGone } from "../../shell/workspace/workspace-gone";
import { Input, Label, Textarea } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { Separator } from "../../shell/kit/separator";
import { isConnected, schedulePost, scheduleSocialPosts, updateScheduledPost } from "./calendar-service";
import { missingSchemaFields, previewOf, type CmsSchema } from "./cms-schema";
import { CmsSchemaForm } from "./cms-schema-form";
import { DateTimeField } from "./date-time-field";
import { ImagePicker } from "./image-picker";
import { clockText, isPastMoment, localTime, toUtcIso, untilPast } from "./moment";
import { PlatformLogo } from "./platform-logo";
import {
  crossable,
  crossPostBlockers,
  crossTileNote,
  crossPostPayload,
  extraFields,
  missingRequired,
  PAYLOAD_META,
  PLATFORMS,
  platformSpec,
  SCHEMA_PLATFORMS,
  SOCIAL_PLATFORMS,
  textOf,
  usesCmsSchema,
  type PlatformField,
  type PlatformSpec,
  type ScheduledPost,
} from "./platforms";
import { PostPreview } from "./post-preview";
import { RichTextEditor } from "./rich-text-editor";
import { ScheduledPostsTab, type TabState } from "./scheduled-posts-tab";

/**
 * `editing` decides between the two uses: null plans a new post on `day` at `initialTime`, while a
 * post is opened with its own moment and payload.
 */
export interface DayComposerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  websiteId: string;
  day: Date;
  /**
   * Used for a new post's first time. It is also part of the key that tells one new post from
   * another, so a different slot loads a fresh draft.
   */
  initialTime: string;
  connected: Record<string, unknown>;
  editing: ScheduledPost | null;
  /**
   * Shown in the second tab and counted on its label; the composer does not change the list
   * itself.
   */
  allPosts: ScheduledPost[];
  /**
   * Called after the service has accepted a post and before the dialog closes; the list tab is
   * handed it as well.
   */
  onSaved: () => void;
  /**
   * The composer does not switch posts by itself: its effect loads the other post once `editing`
   * has changed.
   */
  onEditPost: (post: ScheduledPost) => void;
  /** What the composer held when the page went (a crash): it opens holding it again. */
  restored?: KeptPost | null;
}

/**
 * Takes the place of a field label while the schema has not arrived, so the footer reads "Still
 * needed: the form’s fields".
 */
const FIELDS_UNKNOWN = "the form’s fields";
// A timer's longest wait; a moment further off is waited for in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * One text and one media address shared by the ticked networks, plus the fields that belong to a
 * single network.
 */
interface Cross {
  /**
   * May still name a network that is no longer connected; `chosen` filters those out before
   * anything is checked or sent.
   */
  picked: string[];
  text: string;
  /**
   * Holds the address for an image and a video alike, so changing `mediaType` leaves it in place.
   */
  media: string;
  mediaType: "image" | "video";
  /**
   * Keyed by network, then by field name. Unticking a network keeps its entries, so ticking it
   * again brings them back.
   */
  extras: Record<string, Record<string, string>>;
}

/** What the user has written or chosen, in a form two moments can be compared by. */
interface Draft {
  date: Date;
  time: string;
  mode: "single" | "cross";
  platform: string | null;
  /**
   * The plain form's values. When a post is edited they start as a copy of its whole payload.
   */
  values: Record<string, unknown>;
  cmsTarget: string;
  /**
   * The schema form's values, without the payload's bookkeeping keys; the target is held apart in
   * `cmsTarget`.
   */
  cmsValues: Record<string, unknown>;
  cross: Cross;
}
/**
 * Compares by content through JSON, so both drafts must list their keys in the same order. A field
 * typed into and cleared again still counts as changed, because { title: "" } differs from {}.
 */
const draftKey = (d: Draft) => JSON.stringify({ ...d, date: d.date.getTime() });

/** The composer's typed state as kept for a crash of the page, with the dialog it belongs to. */
export const keptPostSchema = z.object({
  websiteId: z.string().max(200),
  day: z.number(),
  initialTime: z.string().max(10),
  draft: z.object({
    date: z.number(),
    time: z.string().max(10),
    mode: z.enum(["single", "cross"]),
    platform: z.string().max(100).nullable(),
    values: z.record(z.string(), z.unknown()),
    cmsTarget: z.string(),
    cmsValues: z.record(z.string(), z.unknown()),
    cross: z.object({
      picked: z.array(z.string().max(100)),
      text: z.string(),
      media: z.string(),
      mediaType: z.enum(["image", "video"]),
      extras: z.record(z.string(), z.record(z.string(), z.string())),
    }),
  }),
});
/**
 * Derived from the zod schema so the two cannot drift apart. Dates are kept as milliseconds, which
 * survive JSON, where a Date object would come back as text.
 */
export type KeptPost = z.infer<typeof keptPostSchema>;
/** The key a post typed in the composer is kept under: a new one, or the edit of one post. */
export const keptPostKey = (editingId: string | null): string => `calendar:post:${editingId ?? "new"}`;

/**
 * `label` replaces the wording alone; the star still follows the field's own `required`.
 */
function FieldLabel({ field, htmlFor, label }: { field: PlatformField; htmlFor?: string; label?: string }) {
  return (
    <Label htmlFor={htmlFor}>
      {label ?? field.label}
      {field.required ? <span className="text-destructive">*</span> : null}
    </Label>
  );
}

/**
 * State lives here and not in the forms, because the forms are taken off the page when the tab,
 * the mode or the platform changes.
 */
export function DayComposer({ open, onOpenChange, websiteId, day, initialTime, connected, editing, allPosts, onSaved, onEditPost, restored = null }: DayComposerProps) {
  const [tab, setTab] = useState<"plan" | "all">("plan");
  const [mode, setMode] = useState<"single" | "cross">("single");
  const [date, setDate] = useState(day);
  const [time, setTime] = useState(initialTime);
  const [platform, setPlatform] = useState<string | null>(null);
  const [values, setValues] = useState<Record<string, unknown>>({});
  const [cmsTarget, setCmsTarget] = useState("");
  const [cmsValues, setCmsValues] = useState<Record<string, unknown>>({});
  // Reported by the schema form through `onSchema`. Null means not known yet, which is different
  // from a schema without fields.
  const [cmsSchema, setCmsSchema] = useState<CmsSchema | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // All connected social networks, including those that cannot share fields. The tile's note needs
  // this wider list to say why posting at once is closed.
  const connectedSocials = SOCIAL_PLATFORMS.filter((p) => isConnected(connected, p.connection));
  // The narrower list of networks that can share one text and media; the ticks and the count of
  // two are based on it.
  const socials = connectedSocials.filter(crossable);
  const [cross, setCross] = useState<Cross>({ picked: [], text: "", media: "", mediaType: "image", extras: {} });
  // Held here so that the list's selection and messages outlast a switch to the other tab, which
  // removes the list from the page.
  const [tabState, setTabState] = useState<TabState>({ selectedId: null, confirmId: null, removingId: null, removeError: null, removeNote: null });
  const carousel = useCarousel();

  // Names what the dialog is open for. It uses the post's id and not its object, so a refreshed
  // copy of the same post does not overwrite what has been typed.
  const key = editing ? `post:${editing.id}` : `new:${day.getTime()}:${initialTime}`;
  // The key whose draft has been loaded; a ref, since changing it must not cause a render.
  const opened = useRef<string | null>(null);
  // The first draft as text, the yardstick for `changed`. Null until the dialog has opened once.
  const start = useRef<string | null>(null);
  // Runs for `open` and `key` alone. The other values it reads are those of the render in which
  // one of these changed, so a later change to the connections does not reset the form.
  useEffect(() => {
    if (!open) {
      // Forgotten on closing, so opening the same day or post again starts from a fresh draft.
      opened.current = null;
      return;
    }
    // React may run an effect again with the same key, as Strict Mode does; without this check the
    // second run would load the draft again.
    if (opened.current === key) return;
    opened.current = key;
    setError(null);
    setSaving(false);
    setTab("plan");
    // An edit keeps the entry selected in the list, while a new post clears it. A pending
    // confirmation and old removal messages are dropped in both cases.
    setTabState((s) => ({ ...s, selectedId: editing ? s.selectedId : null, confirmId: null, removingId: null, removeError: null, removeNote: null }));
    // A schema left from the previous post would judge the new values by the wrong fields.
    setCmsSchema(null);
    // The own-key check keeps a platform name that matches something inherited by objects from
    // being taken for an entry of the table.
    const targetKey = editing && Object.hasOwn(SCHEMA_PLATFORMS, editing.platform) ? SCHEMA_PLATFORMS[editing.platform]?.targetKey : null;
    // An edit fills both the plain values and the CMS values, as the form to draw is chosen later
    // from the payload's version. The bookkeeping keys are left out of the CMS values because
    // saving puts the version and target back. A new post starts with all connected networks that
    // can share fields already ticked.
    const first: Draft = editing
      ? {
          date: new Date(editing.scheduledAt),
          time: localTime(editing.scheduledAt),
          mode: "single",
          platform: editing.platform,
          values: { ...editing.payload },
          cmsTarget: targetKey ? textOf(editing.payload[targetKey]) : "",
          cmsValues: Object.fromEntries(Object.entries(editing.payload).filter(([k]) => !PAYLOAD_META.includes(k))),
          cross,
        }
      : { date: day, time: initialTime, mode: "single", platform: null, values: {}, cmsTarget: "", cmsValues: {}, cross: { picked: socials.map((p) => p.key), text: "", media: "", mediaType: "image", extras: {} } };
    // Opened again after a crash: as it was left, still counted as changed from how it first opened.
    const shown: Draft = restored ? { ...restored.draft, date: new Date(restored.draft.date) } : first;
    // These calls are batched into one render, so no half-loaded draft is drawn between them.
    setDate(shown.date);
    setTime(shown.time);
    setMode(shown.mode);
    setPlatform(shown.platform);
    setValues(shown.values);
    setCmsTarget(shown.cmsTarget);
    setCmsValues(shown.cmsValues);
    setCross(shown.cross);
    // Setting a ref draws nothing by itself; the state set above causes the render in which
    // `changed` is compared with this new text.
    start.current = draftKey(first);
  }, [open, key]);

  // Stays false before the first opening, when there is nothing to compare with. The comparison is
  // made anew in each render, so undoing a change by hand brings it back to false if the content
  // is the same again.
  const changed = start.current !== null && draftKey({ date, time, mode, platform, values, cmsTarget, cmsValues, cross }) !== start.current;
  // Cancel, the dialog's own closing, the Connections button and opening another post go through
  // `ask`; `question` is the element that has to be drawn for it, beside the dialog.
  const { ask, question } = useDiscardQuestion({ changed, title: editing ? "Discard your changes?" : "Discard this post?" });
  // The state in the shape of `keptPostSchema`. Website, day and initial time go along so the kept
  // draft can be tied to the dialog it came from.
  const kept: KeptPost = { websiteId, day: day.getTime(), initialTime, draft: { date: date.getTime(), time, mode, platform, values, cmsTarget, cmsValues, cross } };
  // Applies only while the dialog is open: after closing, the state still holds the old draft and
  // may still differ from the first one.
  useHoldUnsavedWork(open && changed, ask, editing ? "changes to a post" : "a post", { page: "calendar", key: keptPostKey(editing?.id ?? null), data: kept });
  // `then` runs after the dialog has been told to close, and not at all if the user decides to
  // stay.
  const close = (then?: () => void) =>
    ask(() => {
      onOpenChange(false);
      then?.();
    });

  // The moment may pass while the dialog is open: it is drawn again then, so the field says so and Schedule closes.
  const [clockTurns, redraw] = useState(0);
  // `clockTurns` is a dependency so that each timer that fires sets the next one. A moment 60 days
  // ahead is beyond the longest wait of about 24.8 days, so it takes two full waits and a shorter
  // third; a longer delay given to `setTimeout` would overflow and fire at once.
  useEffect(() => {
    if (!open) return;
    const left = untilPast(date, time);
    // Nothing is left to wait for once the moment has passed; a timer of 0 here would redraw
    // without end.
    if (left === 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), Math.min(left, LONGEST_WAIT_MS));
    // Changing the date or time, or closing, drops the old timer, so just one is pending for the
    // moment shown.
    return () => clearTimeout(timer);
  }, [open, date, time, clockTurns]);
  // Judged in each render, and again in `save`, since the clock moves on between the two.
  const past = isPastMoment(date, time);
  // Undefined both when posting to several networks and before a platform is picked; the form area
  // and the save button tell these apart by `mode`.
  const spec = mode === "single" ? platformSpec(platform) : undefined;
  // Connected platforms come first, and within both halves the order of `PLATFORMS` is kept.
  const tiles = [...PLATFORMS.filter((p) => isConnected(connected, p.connection)), ...PLATFORMS.filter((p) => !isConnected(connected, p.connection))];
  // A new post on a CMS platform uses the schema form. An existing one does so just when its
  // payload carries version 2; otherwise it is edited in the plain form, which keeps the payload
  // in the shape it was stored in.
  const schemaMode = mode === "single" && spec !== undefined && usesCmsSchema(spec.key) && (!editing || Number(editing.payload.schema_version) === 2);
  const schemaMeta = spec && Object.hasOwn(SCHEMA_PLATFORMS, spec.key) ? SCHEMA_PLATFORMS[spec.key] : undefined;
  // Null means this platform asks for no target, so the checks below go straight to the fields.
  const cmsTargetKey = schemaMeta?.targetKey ?? null;
  let missing: string[] = [];
  // Without the form's fields nothing can be judged, and a post sent then would hold no field at all.
  const fieldsUnknown = schemaMode && !(cmsTargetKey && cmsTarget === "") && cmsSchema === null;
  // The target is asked for first, as its own label, because nothing is judged by fields before it
  // is chosen. After that a loaded schema names what is missing, and a schema still on its way
  // gives the placeholder text.
  if (schemaMode) missing = cmsTargetKey && cmsTarget === "" ? [schemaMeta?.targetLabel ?? ""] : cmsSchema ? missingSchemaFields(cmsSchema, cmsValues) : [FIELDS_UNKNOWN];
  else if (mode === "single" && spec) missing = missingRequired(spec.key, values);
  // Keeps the order in which networks were ticked, and with it the order of the previews and of
  // the platforms sent.
  const chosen = cross.picked.filter((k) => socials.some((p) => p.key === k));
  const shared = { text: cross.text, media: cross.media, mediaType: cross.mediaType };
  // Left empty while no network is chosen; the save button is then closed by the count instead.
  const blockers = mode === "cross" && chosen.length > 0 ? crossPostBlockers(chosen, shared, cross.extras) : [];
  const gone = useWorkspaceGone();
  // In single mode missing fields do not close the button, as pressing it gives the message that
  // names them. Unknown fields do close it. For several networks, a single blocked one closes it
  // until the gap is filled or the network is unticked.
  const canSave = !gone && !saving && !past && (mode === "single" ? spec !== undefined && !fieldsUnknown : chosen.length > 0 && blockers.length === 0);
  // The clock the time field shows, so the window reads one clock.
  const scheduledFor = `${date.toLocaleDateString(undefined, { day: "numeric", month: "short" })} at ${clockText(time)}`;
  // The plain form's preview works on text, while a stored payload may hold other kinds of value.
  const texts = Object.fromEntries(Object.entries(values).map(([k, val]) => [k, textOf(val)]));
  // One list for both modes, so the preview area looks only at its length. Each shared post is
  // built from the same text, media and extras that saving sends, and so shows what that network
  // is given.
  const previews: { spec: PlatformSpec; values: Record<string, string> }[] =
    mode === "single"
      ? spec
        ? [{ spec, values: schemaMode ? previewOf(cmsSchema, cmsValues) : texts }]
        : []
      : chosen.flatMap((k) => {
          const p = platformSpec(k);
          return p ? [{ spec: p, values: crossPostPayload(k, shared, cross.extras[k] ?? {}) }] : [];
        });

  // Picking the selected tile again keeps what was typed. Another platform has other fields, so
  // its form starts empty, while the shared draft in `cross` is left alone and is still there on
  // returning to it.
  const chooseSingle = (k: string) => {
    if (mode === "single" && platform === k) return;
    setMode("single");
    setPlatform(k);
    setValues({});
    setCmsTarget("");
    setCmsValues({});
    setCmsSchema(null);
    setError(null);
  };
  // Clears the platform but not its values. They are no longer used, and picking a platform
  // afterwards empties them, because `chooseSingle` returns early in single mode alone.
  const chooseCross = () => {
    if (mode === "cross") return;
    setMode("cross");
    setPlatform(null);
    setError(null);
  };
  // Builds on the latest state and not on the render's copy, so two changes in quick succession do
  // not undo each other.
  const setValue = (name: string, value: string) => setValues((v) => ({ ...v, [name]: value }));
  // Copies each level on the way down, so other networks and this network's other fields keep
  // their entries. The first entry for a network starts from an empty record.
  const setExtra = (p: string, field: string, value: string) => setCross((c) => ({ ...c, extras: { ...c.extras, [p]: { ...(c.extras[p] ?? {}), [field]: value } } }));
  // A network unticked and ticked again moves to the end: from A, B, toggling A twice gives B, A.
  const toggle = (k: string) => setCross((c) => ({ ...c, picked: c.picked.includes(k) ? c.picked.filter((x) => x !== k) : [...c.picked, k] }));

  // Checks the moment, then the mode's own conditions, and sends. Returning early from inside the
  // `try` still passes through `finally`, so no path leaves the dialog stuck in its saving state.
  const save = async () => {
    // Judged on the press's own clock: the field then says that the moment has passed.
    if (isPastMoment(date, time)) return redraw((n) => n + 1);
    setSaving(true);
    setError(null);
    try {
      // The day and the local time are joined and sent as UTC, so the stored moment does not
      // depend on where it is read.
      const scheduledAt = toUtcIso(date, time);
      let answer;
      if (mode === "cross") {
        // Repeats what the button already checks, because the press may belong to a render older
        // than the current state.
        if (chosen.length === 0) return setError("Choose at least one network.");
        answer = await scheduleSocialPosts({ websiteId, scheduledAt, platforms: chosen, shared, extras: cross.extras });
      } else {
        if (!spec) return setError("Choose a platform first.");
        // Here the schema form's gaps actually stop the post; the footer's line only announces
        // them.
        if (schemaMode && missing.length > 0) return setError(`Still needed: ${missing.join(", ")}.`);
        // The schema form's payload is put together from version, target and fields, which lie
        // side by side on one level; the fields come last, so one with the same key would win. The
        // plain form sends its values as they are, and in an edit that includes stored keys for
        // which no field is drawn.
        const payload = schemaMode ? { schema_version: 2, ...(cmsTargetKey ? { [cmsTargetKey]: cmsTarget } : {}), ...cmsValues } : values;
        answer = editing
          ? await updateScheduledPost({ id: editing.id, websiteId, scheduledAt, payload })
          : await schedulePost({ websiteId, platform: spec.key, scheduledAt, payload });
      }
      // A refusal leaves the dialog open with the draft untouched, so it can be corrected and sent
      // again.
      if (!answer.success) return setError(answer.message);
      // The caller hears of the save first. The dialog is then closed directly and not through
      // `close`, which would ask about discarding work that has just been saved.
      onSaved();
      onOpenChange(false);
    } catch (e) {
      // For failures that are thrown, such as a broken call, as opposed to an answer without
      // success.
      setError(e instanceof Error ? e.message : "Could not save.");
    } finally {
      setSaving(false);
    }
  };

  // Keeps Escape and clicks outside from closing the dialog during a save. The dialog's
  // `onOpenChange` tests `saving` too, which covers its other ways of closing.
  const hold = (e: Event) => {
    if (saving) e.preventDefault();
  };
  // Needs two networks that can share fields and a moment still ahead. It is closed during an
  // edit, because an edit changes one stored post and cannot become several.
  const crossTileDisabled = socials.length < 2 || past || editing !== null;
  // Counts the networks that will really be sent to: three ticked with one since disconnected
  // reads "Schedule 2 posts".
  const saveLabel = editing ? "Save changes" : mode === "cross" ? `Schedule ${chosen.length} ${chosen.length === 1 ? "post" : "posts"}` : "Schedule";

  return (
    <>
      <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : !saving && close())}>
        <DialogContent
          onEscapeKeyDown={hold}
          onPointerDownOutside={hold}
          onInteractOutside={hold}
          className="flex h-[calc(100vh-3rem)] max-h-[56rem] w-[calc(100vw-3rem)] max-w-[88rem] flex-col gap-0 p-0 sm:max-w-[88rem]"
        >
          <DialogHeader className="border-b px-6 pb-3 pt-5">
            <DialogTitle>{editing ? "Edit post" : "Posts"}</DialogTitle>
            <DialogDescription>
              {tab === "plan" ? date.toLocaleDateString(undefined, { weekday: "long", day: "numeric", month: "long", year: "numeric" }) : "Everything scheduled in the calendar you are looking at."}
            </DialogDescription>
            <div role="tablist" className="mt-2 flex gap-1">
              {(
                [
                  ["plan", "Plan a Post"],
                  ["all", "All Scheduled Posts"],
                ] as const
              ).map(([t, label]) => (
                <button
                  key={t}
                  type="button"
                  role="tab"
                  aria-selected={tab === t}
                  onClick={() => setTab(t)}
                  className={cn("flex items-center gap-1.5 rounded-md px-3 py-1.5 text-sm", tab === t ? "bg-accent font-medium" : "text-muted-foreground hover:text-foreground")}
                >
                  {label}
                  {t === "all" && allPosts.length > 0 ? <span className="rounded-full bg-primary/12 px-1.5 text-[10px] font-semibold text-primary tabular-nums">{allPosts.length}</span> : null}
                </button>
              ))}
            </div>
          </DialogHeader>

          {tab === "all" ? (
            <ScheduledPostsTab
              websiteId={websiteId}
              allPosts={allPosts}
              day={day}
              editing={editing}
              state={tabState}
              setState={setTabState}
              onEditPost={(post) => ask(() => onEditPost(post))}
              onSaved={onSaved}
              onClose={() => close()}
              onPlan={() => setTab("plan")}
            />
          ) : (
            <>
              <div className="grid min-h-0 flex-1 grid-cols-1 overflow-y-auto lg:grid-cols-5 lg:overflow-hidden">
                <div className="flex min-h-0 flex-col gap-4 overflow-y-auto border-b p-6 lg:col-span-2 lg:border-b-0 lg:border-r">
                  <DateTimeField date={date} time={time} onDateChange={setDate} onTimeChange={setTime} invalid={past} />
                  {editing ? (
                    <p className="rounded-md bg-muted/60 px-3 py-2 text-xs text-muted-foreground">
                      A post keeps the platform it was written for — its fields are that platform’s. To move it, delete it and write a new one.
                    </p>
                  ) : null}
                  <div className="flex flex-col gap-2">
                    <div className="flex items-center gap-2">
                      <h3 className="flex-1 text-sm font-semibold">Post to</h3>
                      <Button
                        variant="ghost"
                        size="sm"
                        onClick={() => close(() => goToPage("connectors"))}
                      >
                        <Plug />
                        Connections
                      </Button>
                      <CarouselButtons carousel={carousel} label="platforms" />
                    </div>
                    <Carousel carousel={carousel} className="-mx-1">
                      {tiles.map((p) => {
                        // Decides the tile's colour and its caption as well as whether it can be
                        // picked.
                        const live = isConnected(connected, p.connection);
                        const selected = mode === "single" && platform === p.key;
                        // In an edit just the post's own platform stays open. The state is given
                        // as `aria-disabled`, which does not block clicks, so the click handler
                        // has to test it again.
                        const disabled = !live || past || (editing !== null && editing.platform !== p.key);
                        return (
                          <div key={p.key} className="min-w-0 shrink-0 grow-0 basis-1/3 p-1 xl:basis-1/4">
                            <button
                              type="button"
                              data-tile={p.key}
                              aria-disabled={disabled || undefined}
                              aria-pressed={selected}
                              onClick={() => !disabled && chooseSingle(p.key)}
                              className={cn(
                                "relative flex w-full flex-col items-center gap-1.5 rounded-xl border bg-card px-2 py-3 text-center",
                                selected && "ring-2 ring-primary",
                                disabled && !selected ? "cursor-not-allowed opacity-50" : "hover:bg-accent/50",
                              )}
                            >
                              {selected ? (
                                <span className="absolute right-1.5 top-1.5 flex size-4 items-center justify-center rounded-full text-white" style={{ background: p.brand }}>
                                  <Check className="size-3" />
                                </span>
                              ) : null}
                              <PlatformLogo platform={p.key} label={p.label} brand={p.brand} size={48} className={cn(!live && "grayscale")} />
                              <span className="truncate text-xs font-medium">{p.label}</span>
                              <span className={cn("text-[11px]", live ? "text-emerald-600 dark:text-emerald-400" : "text-muted-foreground")}>{live ? "Connected" : "Not connected"}</span>
                            </button>
                          </div>
                        );
                      })}
                      <div className="min-w-0 shrink-0 grow-0 basis-1/3 p-1 xl:basis-1/4">
                        <button
                          type="button"
                          data-tile="cross"
                          aria-disabled={crossTileDisabled || undefined}
                          aria-pressed={mode === "cross"}
                          onClick={() => !crossTileDisabled && chooseCross()}
                          className={cn(
                            "relative flex h-full w-full flex-col items-center justify-center gap-1.5 rounded-xl border-2 bg-card px-2 py-3 text-center",
                            mode === "cross" ? "border-solid border-primary" : "border-dashed",
                            crossTileDisabled ? "cursor-not-allowed opacity-50" : "hover:bg-accent/50",
                          )}
                        >
                          {mode === "cross" ? (
                            <span className="absolute right-1.5 top-1.5 flex size-4 items-center justify-center rounded-full bg-primary text-primary-foreground">
                              <Check className="size-3" />
                            </span>
                          ) : null}
                          <span className={cn("flex -space-x-2", socials.length < 2 && "grayscale")}>
                            {(socials.length > 0 ? socials : SOCIAL_PLATFORMS).slice(0, 3).map((p) => (
                              <PlatformLogo key={p.key} platform={p.key} label={p.label} brand={p.brand} size={34} className="border-2 border-card bg-card" />
                            ))}
                          </span>
                          <span className="flex items-center gap-1 text-xs font-medium">
                            <Layers className="size-3" />
                            All at once
                          </span>
                          {socials.length < 2 ? <span className="text-[11px] text-muted-foreground">{crossTileNote(connectedSocials)}</span> : null}
                        </button>
                      </div>
                    </Carousel>
                  </div>
                  {mode === "cross" ? (
                    <div className="flex flex-col gap-2">
                      <h3 className="text-sm font-semibold">Going to</h3>
                      <div className="flex flex-wrap gap-1.5">
                        {socials.map((p) => {
                          // Unticked networks stay in this row so they can be ticked again; the
                          // previews and extra fields follow `chosen` instead.
                          const ticked = cross.picked.includes(p.key);
                          return (
                            <button
                              key={p.key}
                              type="button"
                              data-going-to={p.key}
                              aria-pressed={ticked}
                              onClick={() => toggle(p.key)}
                              className={cn("flex items-center gap-1.5 rounded-full border px-2.5 py-1 text-xs font-medium", !ticked && "text-muted-foreground")}
                              style={ticked ? { color: p.brand, background: `${p.brand}20`, borderColor: `${p.brand}55` } : undefined}
                            >
                              <PlatformLogo platform={p.key} label={p.label} brand={p.brand} size={18} />
                              {p.label}
                              {ticked ? <Check className="size-3" /> : null}
                            </button>
                          );
                        })}
                      </div>
                    </div>
                  ) : null}
                  <Separator />
                  {mode === "cross" ? (
                    <CrossForm websiteId={websiteId} cross={cross} setCross={setCross} chosen={chosen} setExtra={setExtra} />
                  ) : spec && schemaMode ? (
                    <CmsSchemaForm
                      websiteId={websiteId}
                      platform={spec.key}
                      target={cmsTarget}
                      onTargetChange={setCmsTarget}
                      values={cmsValues}
                      onChange={setCmsValues}
                      onSchema={setCmsSchema}
                    />
                  ) : spec ? (
                    <PlainForm websiteId={websiteId} spec={spec} values={values} setValue={setValue} />
                  ) : (
                    <div className="flex flex-col items-center gap-1 py-10 text-center">
                      <p className="font-medium">Pick where it goes</p>
                      <p className="text-sm text-muted-foreground">Choose a platform above and its fields appear here, with the preview beside them.</p>
                    </div>
                  )}
                </div>
                <div className="flex min-h-0 flex-col gap-3 overflow-y-auto bg-muted/20 p-6 lg:col-span-3">
                  <h3 className="text-sm font-semibold">{previews.length > 1 ? `Preview · ${previews.length} networks` : "Preview"}</h3>
                  {previews.length === 0 ? (
                    <p className="text-sm text-muted-foreground">Pick a network to see the post here.</p>
                  ) : previews.length === 1 && previews[0] ? (
                    <div className="min-h-0 flex-1">
                      <PostPreview spec={previews[0].spec} values={previews[0].values} scheduledFor={scheduledFor} fill />
                    </div>
                  ) : (
                    previews.map((p) => (
                      <div key={p.spec.key} className="flex flex-col gap-2">
                        <p className="flex items-center gap-2 text-xs font-medium">
                          <PlatformLogo platform={p.spec.key} label={p.spec.label} brand={p.spec.brand} size={18} />
                          {p.spec.label}
                        </p>
                        <PostPreview spec={p.spec} values={p.values} scheduledFor={scheduledFor} />
                      </div>
                    ))
                  )}
                </div>
              </div>
              <div className="flex flex-col gap-2 border-t px-6 py-3">
                {blockers.length > 0 ? (
                  <div data-blockers className="rounded-md border border-amber-500/30 bg-amber-500/10 px-3 py-2 text-sm text-amber-800 dark:text-amber-300">
                    {blockers.map((b) => (
                      <p key={b.platform}>
                        <strong>{b.label}</strong> needs {b.missing.join(", ")} — add it, or untick {b.label}.
                      </p>
                    ))}
                  </div>
                ) : null}
                {error && !gone ? <p className="text-sm text-destructive">{error}</p> : null}
                <div className="flex items-center gap-2">
                  {gone ? (
                    <p role="alert" data-testid="composer-gone" className="flex-1 text-sm text-destructive">
                      {gone}
                    </p>
                  ) : (
                    <p className="flex-1 truncate text-xs text-muted-foreground">{missing.length > 0 ? `Still needed: ${missing.join(", ")}` : null}</p>
                  )}
                  <Button variant="outline" disabled={saving} onClick={() => close()}>
                    Cancel
                  </Button>
                  <Button disabled={!canSave} onClick={() => void save()}>
                    {saving ? (
                      <>
                        <Loader2 className="animate-spin" />
                        Saving…
                      </>
                    ) : (
                      saveLabel
                    )}
                  </Button>
                </div>
              </div>
            </>
          )}
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}

/**
 * Draws no paragraph without text, so a field without help leaves no empty line in the column.
 */
function Help({ children }: { children?: ReactNode }) {
  return children ? <p className="text-xs text-muted-foreground">{children}</p> : null;
}

/**
 * Draws a platform's fixed fields in the order of its spec. It holds no state: each change goes
 * straight to the composer under the field's name.
 */
function PlainForm({ websiteId, spec, values, setValue }: { websiteId: string; spec: PlatformSpec; values: Record<string, unknown>; setValue: (name: string, value: string) => void }) {
  // A field not filled in yet reads as "", which keeps the inputs controlled from the start. The
  // own-key check keeps inherited names from being read as values.
  const text = (name: string) => textOf(Object.hasOwn(values, name) ? values[name] : undefined);
  // The form's own `media_type` value decides how image fields are drawn, so changing that select
  // redraws them at once.
  const video = text("media_type") === "video";
  return (
    <div data-plain-form={spec.key} className="flex flex-col gap-4">
      {spec.fields.map((f) => {
        const id = `field-${f.name}`;
        // A video is given by address, so the picker makes way for an address input. Both write to
        // the same field name, and what was entered stays when the type changes.
        if (f.type === "image" && video) {
          return (
            <div key={f.name} className="flex flex-col gap-1.5">
              <FieldLabel field={f} htmlFor={id} label="Video URL" />
              <Input id={id} type="url" placeholder="https://…/clip.mp4" value={text(f.name)} onChange={(e) => setValue(f.name, e.target.value)} />
              <Help>An MP4 or MOV reachable without a login — the platform downloads it itself.</Help>
            </div>
          );
        }
        // Returned before the common frame below, as the picker takes its label and help itself.
        // Its label is plain text, so the star is added to the string.
        if (f.type === "image") {
          return <ImagePicker key={f.name} websiteId={websiteId} value={text(f.name)} onChange={(v) => setValue(f.name, v)} label={f.required ? `${f.label} *` : f.label} help={f.help} />;
        }
        let control: ReactNode;
        if (f.type === "richtext") control = <RichTextEditor value={text(f.name)} onChange={(v) => setValue(f.name, v)} placeholder={f.placeholder} />;
        else if (f.type === "textarea") control = <Textarea id={id} rows={7} className="field-sizing-fixed" placeholder={f.placeholder} value={text(f.name)} onChange={(e) => setValue(f.name, e.target.value)} />;
        else if (f.type === "select") {
          // While no value is stored the first option is shown. Showing it writes nothing: a value
          // is set once the user makes a choice.
          control = (
            <NativeSelect id={id} value={text(f.name) || f.options?.[0]?.value || ""} onChange={(e) => setValue(f.name, e.target.value)} aria-label={f.label}>
              {f.options?.map((o) => (
                <NativeSelectOption key={o.value} value={o.value}>
                  {o.label}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          );
        } else control = <Input id={id} type={f.type === "url" ? "url" : "text"} placeholder={f.placeholder} value={text(f.name)} onChange={(e) => setValue(f.name, e.target.value)} />;
        return (
          <div key={f.name} className="flex flex-col gap-1.5">
            <FieldLabel field={f} htmlFor={id} />
            {control}
            <Help>{f.help}</Help>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws the shared text and media once, then a box for each chosen network that has fields of its
 * own. What is typed goes into the composer's `cross` state, so leaving this form does not lose
 * it.
 */
function CrossForm({
  websiteId,
  cross,
  setCross,
  chosen,
  setExtra,
}: {
  websiteId: string;
  cross: Cross;
  /**
   * Takes a function of the current state and not a finished value, so a change of one part keeps
   * the latest version of the others.
   */
  setCross: (change: (c: Cross) => Cross) => void;
  /**
   * Already limited to networks that are connected and can share fields, so no box appears for
   * others that are still ticked in `cross.picked`.
   */
  chosen: string[];
  setExtra: (platform: string, field: string, value: string) => void;
}) {
  return (
    <div data-cross-form className="flex flex-col gap-4">
      <div className="flex flex-col gap-1.5">
        <Label htmlFor="cross-text">
          Post text<span className="text-destructive">*</span>
        </Label>
        <Textarea id="cross-text" rows={7} className="field-sizing-fixed" placeholder="What do you want to say?" value={cross.text} onChange={(e) => setCross((c) => ({ ...c, text: e.target.value }))} />
        <Help>Goes out as the Facebook post and the Instagram and TikTok captions — whichever you picked.</Help>
      </div>
      <div className="flex flex-col gap-1.5">
        <Label>Media</Label>
        <div className="flex w-fit rounded-md border p-0.5">
          {(["image", "video"] as const).map((k) => (
            <button
              key={k}
              type="button"
              aria-pressed={cross.mediaType === k}
              onClick={() => setCross((c) => ({ ...c, mediaType: k }))}
              className={cn("rounded px-3 py-1 text-sm", cross.mediaType === k ? "bg-primary text-primary-foreground" : "text-muted-foreground hover:text-foreground")}
            >
              {k === "image" ? "Image" : "Video"}
            </button>
          ))}
        </div>
      </div>
      {cross.mediaType === "image" ? (
        <ImagePicker websiteId={websiteId} value={cross.media} onChange={(media) => setCross((c) => ({ ...c, media }))} label="Image" help="Instagram and TikTok cannot post without media. Facebook can." />
      ) : (
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="cross-video">Video URL</Label>
          <Input id="cross-video" type="url" placeholder="https://…/clip.mp4" value={cross.media} onChange={(e) => setCross((c) => ({ ...c, media: e.target.value }))} />
          <Help>An MP4 or MOV reachable without a login. Instagram publishes video as a Reel; TikTok also needs the URL on a domain verified in its developer app.</Help>
        </div>
      )}
      {chosen.map((k) => {
        const p = platformSpec(k);
        const fields = extraFields(k);
        // A network fully covered by the shared text and media gets no box.
        if (!p || fields.length === 0) return null;
        const own = cross.extras[k] ?? {};
        return (
          <div key={k} data-extras={k} className="flex flex-col gap-3 rounded-lg border p-3">
            <p className="flex items-center gap-2 text-sm font-medium">
              <PlatformLogo platform={k} label={p.label} brand={p.brand} size={18} />
              {p.label} only
            </p>
            {fields.map((f) => {
              // The network is part of the id, since two networks may have a field of the same
              // name and each label must point to its own input.
              const id = `extra-${k}-${f.name}`;
              // Empty text stands for a field not filled in, and a select then shows its first
              // option without storing it.
              const value = Object.hasOwn(own, f.name) ? (own[f.name] ?? "") : "";
              return (
                <div key={f.name} className="flex flex-col gap-1.5">
                  <Label htmlFor={id}>{f.label}</Label>
                  {f.type === "select" ? (
                    <NativeSelect id={id} value={value || f.options?.[0]?.value || ""} onChange={(e) => setExtra(k, f.name, e.target.value)}>
                      {f.options?.map((o) => (
                        <NativeSelectOption key={o.value} value={o.value}>
                          {o.label}
                        </NativeSelectOption>
                      ))}
                    </NativeSelect>
                  ) : (
                    <Input id={id} type={f.type === "url" ? "url" : "text"} placeholder={f.placeholder} value={value} onChange={(e) => setExtra(k, f.name, e.target.value)} />
                  )}
                  <Help>{f.help}</Help>
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
