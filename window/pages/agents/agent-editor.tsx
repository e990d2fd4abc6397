/*
 * A dialog for creating, editing or duplicating an agent. The agent's fields live in one working
 * copy that the inputs patch; saving checks it with problemOf, shapes it with toRequest and sends
 * it through `agents:save`. Each opening resets that state and fetches the providers and skills.
 * The copy, serialized, is compared with the one the dialog opened with: while they differ,
 * closing goes through the discard question and the leave guard holds the copy.
 */
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from "react";
import { Loader2, RotateCcw } from "lucide-react";
import { z } from "zod";
import { BUILTIN_AGENTS } from "../../../shared/agents/builtin-agents";
import { TOOL_GROUPS, toolGroupSchema, type ToolGroup } from "../../../shared/records/tool-groups";
import { invoke } from "../../shell/lib/ipc";
import { agentsChanged } from "../../shell/lib/signals";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { Checkbox } from "../../shell/kit/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { useHoldUnsavedWork } from "../../shell/navigation/leave-guard";
import { Input, Label, Textarea } from "../../shell/kit/fields";
import { Switch, Tabs, TabsContent, TabsList, TabsTrigger } from "../../shell/kit/misc";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { problemOf, promptCounter, startingCopy, toRequest, type AgentItem, type EditorMode, type WorkingCopy } from "./agent-rules";
import { AvatarPicker } from "./avatar-picker";
import type { SkillRow } from "./skill-rules";
import { SkillsPicker } from "./skills-picker";

export { EMPTY, toInput } from "./agent-rules";

/**
 * Typed as a full Record, so a new tool group doesn't compile until it has a hint here.
 */
export const GROUP_HINTS: Record<ToolGroup, string> = {
  filesRead: "List, search and read files in the workspace",
  filesWrite: "Create, edit and delete files (Undo turn restores them)",
  terminal: "Run shell commands and background processes",
  browserRead: "Open pages, read them, scroll and switch tabs",
  browserAct: "Click, type and press keys in pages",
  connectors: "Use the tools of your MCP connectors",
};

/**
 * Shown only while the prompt is empty and never part of the copy: leaving the field alone saves
 * empty instructions, not this outline.
 */
const PROMPT_PLACEHOLDER = "# Role\n\nYou are …\n\n## How you work\n\n1. …\n\n## Output\n\n…\n\n## Rules\n\n- …";

/**
 * These values must match the ones on the tab triggers and contents, because the change handler
 * casts the string without checking it.
 */
type Tab = "profile" | "prompt" | "tools" | "loop";

/**
 * The parts of a provider the model list needs: `id` is what the working copy stores as its model,
 * while `label` and `model` are only displayed.
 */
interface ProviderChoice {
  id: string;
  label: string;
  model: string;
}

/** The editor's working copy as kept for a crash of the page: as typed, so not yet what a save accepts. */
export const keptAgentSchema = z.object({
  mode: z.enum(["new", "edit", "duplicate"]),
  agentId: z.string().max(64).nullable(),
  copy: z.object({
    id: z.string().max(64).optional(),
    name: z.string(),
    category: z.string().optional(),
    avatar: z.string().max(200),
    description: z.string(),
    instructions: z.string(),
    model: z.string().max(200),
    tools: z.array(toolGroupSchema).max(10),
    skills: z.array(z.string().max(64)).max(50),
    maxSteps: z.number(),
    plan: z.boolean().optional(),
    composer: z.boolean().optional(),
  }),
});
/**
 * Derived from the schema, so the two can't drift apart. A field added to WorkingCopy has to be
 * added to the schema as well, since a zod object drops the keys it doesn't list when it parses.
 */
export type KeptAgent = z.infer<typeof keptAgentSchema>;
/**
 * One key for each mode and agent, so an unfinished duplicate doesn't replace unfinished edits of
 * the same agent. Editing agent `a1` gives `agents:editor:edit:a1`; a new agent has no id and
 * gives `agents:editor:new:`.
 */
export const keptAgentKey = (mode: EditorMode, agentId: string | null): string => `agents:editor:${mode}:${agentId ?? ""}`;

export interface AgentEditorProps {
  open: boolean;
  /**
   * Decides the starting copy, the titles and the button text. Saving takes the same path in all
   * three modes; a copy that still carries an id is what sets an edit apart.
   */
  mode: EditorMode;
  /**
   * The agent to edit or duplicate; ignored for a new one. The opening effect compares it by
   * identity, so a different object passed while the dialog is open starts the copy over and the
   * typing is lost.
   */
  initial?: AgentItem;
  /**
   * Suggestions for the category field only; any other text up to its length limit is accepted
   * too.
   */
  categories: string[];
  /**
   * Gets the saved agent's id after a successful save and nothing on a cancel. Closing during a
   * save that then succeeds calls it twice: first without an id, then with it.
   */
  onClose: (id?: string) => void;
  /** The working copy the editor held when the page went (a crash): it opens holding it again. */
  restored?: WorkingCopy | null;
}

/**
 * State outlives a close for as long as the component stays mounted, so the opening effect has to
 * reset whatever must not carry over from the previous agent.
 */
export function AgentEditor({ open, mode, initial, categories, onClose, restored = null }: AgentEditorProps) {
  // The first render needs a copy before any effect has run; the effect below sets it again on
  // each opening.
  const [copy, setCopy] = useState<WorkingCopy>(() => startingCopy(mode, initial));
  // The copy as the editor opened with it, to tell whether closing would lose anything.
  const [first, setFirst] = useState(() => JSON.stringify(copy));
  // The picture's preview, kept outside the copy because a save doesn't send it. The copy holds
  // only the avatar string.
  const [image, setImage] = useState<string | undefined>(undefined);
  const [providers, setProviders] = useState<ProviderChoice[]>([]);
  // Null until a first list has arrived, which lets the picker tell loading apart from having no
  // skills.
  const [skills, setSkills] = useState<SkillRow[] | null>(null);
  const [skillsFailed, setSkillsFailed] = useState(false);
  const [tab, setTab] = useState<Tab>("profile");
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` but changes at once. State is only updated with the next render, so a second
  // submit before that would still read false and send the agent twice.
  const savingRef = useRef(false);
  // Prefix for the field ids, so labels and the category list point to this editor's inputs even
  // if another one is on the page.
  const listId = useId();

  // Must stay the same function across renders: the opening effect depends on it, and a new one
  // each time would rerun that effect and wipe what was typed. The picker also calls it to retry,
  // which is why it clears the failure mark first. A failed retry leaves an earlier list in place.
  const loadSkills = useCallback(() => {
    setSkillsFailed(false);
    invoke("skills:list", {}).then(
      (r) => setSkills(r.skills),
      () => setSkillsFailed(true),
    );
  }, []);

  // Runs when the dialog opens, and again if the mode or agent changes while it is open. Closing
  // does nothing here, so the fields don't jump back while the dialog goes away.
  useEffect(() => {
    if (!open) return;
    setError("");
    setTab("profile");
    // A duplicate starts with the picture of its source. It has to come from the listed agent,
    // because toInput leaves the image out of the copy.
    setImage(mode === "new" ? undefined : initial?.image);
    const start = startingCopy(mode, initial);
    // Opened again after a crash: as it was left, still counted as changed from how it first opened.
    setCopy(restored ?? start);
    setFirst(JSON.stringify(start));
    // A failure is ignored since the editor works without the list: the main model can still be
    // chosen, and the copy's own model gets an option of its own below.
    invoke("providers:list", {}).then(
      (r) => setProviders(r.providers.map((p) => ({ id: p.id, label: p.label, model: p.model }))),
      () => undefined,
    );
    loadSkills();
  }, [open, mode, initial, loadSkills]);

  // Set only while editing a built-in that is found in the shipped list. It brings up the button
  // that puts the default prompt back, which changes the working copy alone and takes effect with
  // a save.
  const builtinDefault = mode === "edit" && initial?.builtin ? BUILTIN_AGENTS.find((a) => a.id === initial.id) : undefined;
  // Merges into the latest copy, so two patches in one event both count. Spreading also keeps an
  // existing key in its place, so typing the original value back gives the same serialized text
  // and the copy no longer counts as changed.
  const set = (patch: Partial<WorkingCopy>) => setCopy((c) => ({ ...c, ...patch }));

  // Checks first, then sends. On a failure the dialog stays open with the copy untouched and the
  // message above the buttons, where it can be seen from any tab.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (savingRef.current) return;
    // With the steps field empty `maxSteps` is NaN, which problemOf reads as 0 and refuses as
    // “Steps per run: 1 to 200”, so no request goes out.
    const problem = problemOf(copy);
    if (problem) return setError(problem);
    savingRef.current = true;
    setSaving(true);
    setError("");
    // A request the record refuses (a copy's name too long, steps not whole) rejects the call.
    const answer = await invoke("agents:save", { agent: toRequest(copy) }).catch(() => null);
    // Released before the answer is looked at, so a refused save can be tried again.
    savingRef.current = false;
    setSaving(false);
    // A rejected call arrives here as null and gets the general message, as does a refusal whose
    // error text is empty.
    if (!answer?.ok) return setError(answer?.error || "Could not save the agent");
    // Signalled only after an accepted save, and before closing.
    agentsChanged();
    onClose(answer.id);
  };

  // Compares text, so array order counts and NaN is written as null. Typing a letter into an empty
  // name and deleting it again gives `""` as before, hence no change.
  const changed = JSON.stringify(copy) !== first;
  // The same `ask` serves closing the dialog and leaving the page, so both put the same question.
  // `question` is rendered beside the dialog, not inside it.
  const { ask, question } = useDiscardQuestion({ changed, title: mode === "edit" ? "Discard your changes?" : "Discard this agent?" });
  // For a duplicate this is the id of the source, which the copy itself no longer has.
  const agentId = mode === "new" ? null : (initial?.id ?? null);
  // Held only while the dialog is open with changes; a closed or untouched editor has nothing to
  // hold. The data names the mode and the agent along with the copy, which is enough to open the
  // same editor again.
  useHoldUnsavedWork(open && changed, ask, mode === "edit" ? `changes to the agent “${initial?.name ?? ""}”` : "a new agent", {
    page: "agents",
    key: keptAgentKey(mode, agentId),
    data: { mode, agentId, copy } satisfies KeptAgent,
  });
  // While it is being saved nothing is lost: the agent still comes.
  const close = () => (savingRef.current ? onClose() : ask(() => onClose()));

  const title = mode === "edit" ? `Edit ${initial?.name ?? ""}` : mode === "duplicate" ? "Duplicate agent" : "New agent";
  // False when the copy names a provider that isn't in the list, as happens until the list has
  // loaded. The select then gets an extra option showing the raw id; without it the select would
  // display a different model from the one the copy holds.
  const modelKnown = copy.model === "main" || providers.some((p) => p.id === copy.model);

  return (
    <>
      <Dialog open={open} onOpenChange={(o) => (o ? undefined : close())}>
        <DialogContent className="flex h-[min(46rem,calc(100vh-4rem))] flex-col gap-0 p-0 sm:max-w-2xl">
          <form onSubmit={(e) => void submit(e)} className="flex min-h-0 flex-1 flex-col">
            <DialogHeader className="px-6 pb-4 pt-6">
              <DialogTitle>{title}</DialogTitle>
              <DialogDescription>Start a chat with it from the sidebar; other agents can hand it work too.</DialogDescription>
            </DialogHeader>
            <Tabs value={tab} onValueChange={(v) => setTab(v as Tab)} className="min-h-0 flex-1 gap-0">
              <div className="px-6">
                <TabsList className="w-full">
                  <TabsTrigger value="profile">Profile</TabsTrigger>
                  <TabsTrigger value="prompt">System prompt</TabsTrigger>
                  <TabsTrigger value="tools">Tools &amp; skills</TabsTrigger>
                  <TabsTrigger value="loop">Loop</TabsTrigger>
                </TabsList>
              </div>
              <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
                <TabsContent value="profile" className="space-y-5">
                  <div className="space-y-2">
                    <Label>Picture</Label>
                    <AvatarPicker
                      value={copy.avatar}
                      image={image}
                      name={copy.name || "Agent"}
                      onChange={(avatar, img) => {
                        // Avatar and preview are set together so the picture shown belongs to the
                        // value that will be saved.
                        set({ avatar });
                        setImage(img);
                      }}
                    />
                  </div>
                  <div className="grid gap-4 sm:grid-cols-2">
                    <div className="space-y-2">
                      <Label htmlFor={`${listId}-name`}>Name</Label>
                      <Input id={`${listId}-name`} data-keep-focus="agent-name" maxLength={60} placeholder="e.g. Zozed" value={copy.name} onChange={(e) => set({ name: e.target.value })} />
                    </div>
                    <div className="space-y-2">
                      <Label htmlFor={`${listId}-category`}>Category</Label>
                      <Input id={`${listId}-category`} maxLength={40} placeholder="e.g. Customer support" list={`${listId}-categories`} value={copy.category ?? ""} onChange={(e) => set({ category: e.target.value })} />
                      <datalist id={`${listId}-categories`}>
                        {categories.map((c) => (
                          <option key={c} value={c} />
                        ))}
                      </datalist>
                    </div>
                  </div>
                  <div className="space-y-2">
                    <Label htmlFor={`${listId}-description`}>Description</Label>
                    <Input
                      id={`${listId}-description`}
                      data-keep-focus="agent-description"
                      maxLength={400}
                      placeholder="What it's good at; other agents read this to pick it"
                      value={copy.description}
                      onChange={(e) => set({ description: e.target.value })}
                    />
                  </div>
                  <div className="space-y-2">
                    <Label htmlFor={`${listId}-model`}>Model</Label>
                    <NativeSelect id={`${listId}-model`} value={copy.model} onChange={(e) => set({ model: e.target.value })}>
                      <NativeSelectOption value="main">Dravenholt (the same model as the web)</NativeSelectOption>
                      {providers.map((p) => (
                        <NativeSelectOption key={p.id} value={p.id}>
                          {p.label} · {p.model}
                        </NativeSelectOption>
                      ))}
                      {modelKnown ? null : <NativeSelectOption value={copy.model}>{copy.model}</NativeSelectOption>}
                    </NativeSelect>
                  </div>
                </TabsContent>
                <TabsContent value="prompt" className="space-y-2">
                  <div className="flex min-h-8 items-center justify-between gap-3">
                    <Label htmlFor={`${listId}-prompt`}>System prompt</Label>
                    {builtinDefault && builtinDefault.instructions !== copy.instructions ? (
                      <Button type="button" variant="ghost" size="sm" onClick={() => set({ instructions: builtinDefault.instructions })}>
                        <RotateCcw />
                        Restore the default prompt
                      </Button>
                    ) : null}
                  </div>
                  <Textarea
                    id={`${listId}-prompt`}
                    data-keep-focus="agent-prompt"
                    maxLength={20_000}
                    placeholder={PROMPT_PLACEHOLDER}
                    value={copy.instructions}
                    onChange={(e) => set({ instructions: e.target.value })}
                    className="field-sizing-fixed h-80 resize-none font-mono text-[13px] leading-relaxed"
                  />
                  <p className="text-xs text-muted-foreground">
                    Added after Dravenholt’s own prompt. Markdown works; say its role, how it works, what it delivers and its rules. {promptCounter(copy.instructions.length)}
                  </p>
                </TabsContent>
                <TabsContent value="tools" className="space-y-6">
                  <fieldset className="space-y-2">
                    <legend className="mb-2 text-sm font-medium">Tools</legend>
                    <div className="grid gap-2 sm:grid-cols-2">
                      {(Object.keys(TOOL_GROUPS) as ToolGroup[]).map((key) => {
                        // Ticking removes the key before appending it, so a group can't be listed
                        // twice: `["filesRead"]` becomes `["filesRead", "terminal"]`. Any checkbox
                        // value other than true counts as unticked.
                        const on = copy.tools.includes(key);
                        return (
                          <label key={key} className={cn("flex cursor-pointer items-start gap-3 rounded-lg border px-3 py-2.5 transition-colors hover:bg-accent/50", on && "border-primary/50 bg-primary/8")}>
                            <Checkbox
                              className="mt-0.5"
                              checked={on}
                              onCheckedChange={(v) => set({ tools: v === true ? [...copy.tools.filter((t) => t !== key), key] : copy.tools.filter((t) => t !== key) })}
                            />
                            <span>
                              <span className="block text-sm font-medium">{TOOL_GROUPS[key].label}</span>
                              <span className="block text-xs text-muted-foreground">{GROUP_HINTS[key]}</span>
                            </span>
                          </label>
                        );
                      })}
                    </div>
                  </fieldset>
                  <SkillsPicker value={copy.skills} skills={skills} failed={skillsFailed} onRetry={loadSkills} onChange={(skills) => set({ skills })} />
                </TabsContent>
                <TabsContent value="loop" className="space-y-6">
                  <div className="space-y-2">
                    <Label htmlFor={`${listId}-steps`}>Steps per run</Label>
                    <Input
                      id={`${listId}-steps`}
                      type="number"
                      min={1}
                      max={200}
                      step={1}
                      className="w-32"
                      value={Number.isFinite(copy.maxSteps) ? String(copy.maxSteps) : ""}
                      onChange={(e) => set({ maxSteps: e.target.value === "" ? Number.NaN : e.target.valueAsNumber })}
                    />
                    <p className="text-xs text-muted-foreground">Model calls in one run: a turn of a thread it runs, or one task as a sub-agent. When it stops at the limit, “Continue” carries on.</p>
                  </div>
                  <div className="flex items-start justify-between gap-6 rounded-lg border px-4 py-3">
                    <div>
                      <Label htmlFor={`${listId}-plan`}>Plan with a to-do list</Label>
                      <p className="mt-1 text-xs text-muted-foreground">For multi-step work in a thread it keeps a live to-do list, marking each item done.</p>
                    </div>
                    <Switch id={`${listId}-plan`} checked={copy.plan ?? true} onCheckedChange={(plan) => set({ plan })} />
                  </div>
                </TabsContent>
              </div>
            </Tabs>
            <div className="border-t px-6 py-4">
              {error ? (
                <p role="alert" className="mb-3 text-sm text-destructive">
                  {error}
                </p>
              ) : null}
              <DialogFooter>
                <Button type="button" variant="outline" onClick={close}>
                  Cancel
                </Button>
                <Button type="submit" disabled={saving}>
                  {saving ? <Loader2 className="animate-spin" /> : null}
                  {mode === "edit" ? "Save changes" : "Create agent"}
                </Button>
              </DialogFooter>
            </div>
          </form>
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}
