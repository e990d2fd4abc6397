/*
 * Draws the Skills tab: a searchable list of skills outside plugins, with ways to import, add,
 * write, switch, delete and remove them. SkillsSection owns the list and the error line; the row,
 * the import menu and the new-skill dialog report back through callbacks. Nothing is changed
 * locally after an action: the call goes to the backend through invoke, then the list is loaded
 * again, so the screen follows what the backend reports. Loads are numbered so that a late answer
 * cannot replace a newer one.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { FolderPlus, Plus, Search, X } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { SKILL_NAME, SKILL_SOURCES, type SkillView } from "../../../shared/records/skills";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { Input, Textarea } from "../../shell/kit/fields";
import { Skeleton, Switch } from "../../shell/kit/misc";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { DeleteButton } from "../delete-button";
import { newSkillName, searchPlaceholder, shadowNote, skillSearch } from "./skill-texts";
import { ErrorLine, Field, ImportMenu, type ImportGroup } from "./tile";

/**
 * A refusal arrives as ok: false, with or without a text. A rejected promise is a separate case
 * that callers handle as well.
 */
type Ok = { ok: boolean; error?: string };
type Importable = IpcAnswer<"skills:importable">;
export const LOAD_FAILED = "The skills could not be loaded.";

/** Loads a fresh `skills:importable` answer on every opening; the last opening's answer wins. */
export function useImportable() {
  // Null means the look-up is still running, an object with failed means it was rejected, and
  // anything else is the answer.
  const [answer, setAnswer] = useState<Importable | null | { failed: string }>(null);
  const seq = useRef(0);
  const open = () => {
    // If opening 1 answers after opening 2 has begun, mine is 1 and the counter 2, so the late
    // answer is dropped.
    const mine = ++seq.current;
    setAnswer(null);
    invoke("skills:importable", {}).then(
      (a) => mine === seq.current && setAnswer(a),
      () => mine === seq.current && setAnswer({ failed: "Could not look in Claude Code and Codex." }),
    );
  };
  return { answer, open };
}

export function ImportSkill({ onDone }: { onDone: (error?: string) => void }) {
  const { answer, open } = useImportable();
  // Null and the failed object pass straight through to the menu, so it can tell loading and
  // failure from an empty result.
  let groups: ImportGroup[] | null | { failed: string } = null;
  if (answer && "failed" in answer) groups = answer;
  else if (answer)
    groups = (["claude", "codex", "agents"] as const).map((src) => ({
      title: SKILL_SOURCES[src].label,
      items: answer.skills.filter((k) => k.source === src).map((k) => ({ key: k.dir, name: k.name, description: k.description, imported: k.imported })),
    }));
  // The folder path serves as the item key because it is also what the import request sends. Using
  // || means that an empty error text gets the fallback message too, while success calls onDone
  // with undefined.
  return (
    <ImportMenu
      label="Import skill"
      empty="No skills found in Claude Code (~/.claude/skills) or Codex (~/.codex/skills)."
      groups={groups}
      onOpen={open}
      onPick={(item) =>
        void invoke("skills:setImported", { dir: item.key, imported: true }).then(
          (a) => onDone(a.ok ? undefined : a.error || "Could not import the skill"),
          () => onDone("Could not import the skill"),
        )
      }
    />
  );
}

/**
 * Holds no state. The switch shows skill.enabled, so it changes when the parent passes a reloaded
 * record. Delete and remove buttons appear only when their callbacks are given; disabled dims the
 * row and locks the switch but does not reach those buttons.
 */
export function SkillRow(p: { skill: SkillView; disabled: boolean; onToggle: (on: boolean) => void; onDelete?: () => void; onRemove?: () => void }) {
  const k = p.skill;
  return (
    <li aria-label={`Skill ${k.name}`} className={cn("flex items-start gap-3 px-4 py-3", p.disabled && "opacity-50")}>
      <Switch className="mt-0.5" aria-label={`Use ${k.name}`} checked={k.enabled} disabled={p.disabled} onCheckedChange={p.onToggle} />
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-mono text-sm font-medium">{k.name}</span>
          <Badge variant="secondary">{SKILL_SOURCES[k.source].label}</Badge>
          {k.shadows.length > 0 ? (
            <Tooltip>
              <TooltipTrigger asChild>
                <span tabIndex={0} className="text-xs text-muted-foreground underline decoration-dotted underline-offset-2">
                  {shadowNote(k.shadows.length)}
                </span>
              </TooltipTrigger>
              <TooltipContent className="whitespace-pre-line">{k.shadows.join("\n")}</TooltipContent>
            </Tooltip>
          ) : null}
        </div>
        <p className="mt-0.5 line-clamp-2 text-xs text-muted-foreground">{k.description}</p>
        <p className="mt-0.5 truncate font-mono text-[11px] text-muted-foreground/80">{k.dir}</p>
      </div>
      {p.onDelete ? (
        <DeleteButton
          label={`Delete ${k.name}`}
          confirmLabel={`Confirm deleting ${k.name}`}
          tip="Delete"
          armedTip="Moves the skill’s folder to the Trash."
          variant="ghost"
          className="h-7"
          idleClassName="size-7 text-muted-foreground hover:text-foreground"
          onDelete={p.onDelete}
        />
      ) : null}
      {p.onRemove ? (
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="icon" className="size-7 text-muted-foreground" aria-label={`Remove ${k.name}`} onClick={p.onRemove}>
              <X />
            </Button>
          </TooltipTrigger>
          <TooltipContent>Remove from Dravenholt (it stays in Claude Code / Codex)</TooltipContent>
        </Tooltip>
      ) : null}
    </li>
  );
}

export function NewSkill({ open, onClose }: { open: boolean; onClose: (saved: boolean) => void }) {
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [body, setBody] = useState("");
  const [error, setError] = useState("");
  // The component stays mounted while closed, so the fields are emptied on each opening; otherwise
  // the last skill's text would still be there.
  useEffect(() => {
    if (!open) return;
    setName("");
    setDescription("");
    setBody("");
    setError("");
  }, [open]);
  // Blanks do not count as a description here, but they do count as a change below, so "   "
  // cannot be saved and yet closing asks first.
  const can = name !== "" && description.trim() !== "";
  const { ask, question } = useDiscardQuestion({ changed: name !== "" || description !== "" || body !== "", title: "Discard this skill?" });
  // Cancel and the dialog's own closing both go through the question. A successful save calls
  // onClose(true) directly and skips it.
  const close = () => ask(() => onClose(false));

  async function submit() {
    if (!can) return;
    setError("");
    // Typing only lowers the case and turns blanks into dashes, so other characters the pattern
    // forbids can still get this far.
    if (!SKILL_NAME.test(name)) {
      setError("Use lower-case letters, digits, dots, dashes or underscores (max 64)");
      return;
    }
    // Exactly 100,000 is accepted and 100,001 refused. The length counts UTF-16 units, so an emoji
    // can count as two or more.
    if (body.length > 100_000) {
      setError("The instructions are too long (at most 100,000 characters).");
      return;
    }
    let a: Ok;
    try {
      a = await invoke("skills:create", { name, description, body });
    } catch {
      // A rejected call becomes a refusal without a text, so both kinds of failure end in the same
      // message code below.
      a = { ok: false };
    }
    // On failure the dialog stays open with the typed text in place, so the user can correct it
    // and try again.
    if (a.ok) onClose(true);
    else setError(a.error || "Could not save the skill");
  }

  return (
    <>
      <Dialog open={open} onOpenChange={(o) => !o && close()}>
        <DialogContent className="sm:max-w-xl">
          <DialogHeader>
            <DialogTitle>New skill</DialogTitle>
            <DialogDescription>Saved as a SKILL.md in Dravenholt’s skills folder, the same format Claude Code and Codex use.</DialogDescription>
          </DialogHeader>
          <form
            className="grid gap-4"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void submit();
            }}
          >
            <Field label="Name">
              <Input aria-label="Name" maxLength={64} placeholder="release-notes" className="font-mono" value={name} onChange={(e) => setName(newSkillName(e.target.value))} />
            </Field>
            <Field label="When to use it">
              <Input
                aria-label="When to use it"
                maxLength={1024}
                placeholder="Writes release notes from the git log. Use when asked for a changelog."
                value={description}
                onChange={(e) => setDescription(e.target.value)}
              />
            </Field>
            <Field label="Instructions">
              <Textarea aria-label="Instructions" rows={10} className="font-mono text-xs" placeholder={"## Steps\n1. …"} value={body} onChange={(e) => setBody(e.target.value)} />
            </Field>
            {error ? <ErrorLine>{error}</ErrorLine> : null}
            <DialogFooter>
              <Button type="button" variant="outline" onClick={close}>
                Cancel
              </Button>
              <Button type="submit" disabled={!can}>
                Create skill
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}

export function SkillsSection() {
  // Null means nothing has loaded yet and shows the skeletons; an empty array means that there are
  // no skills.
  const [skills, setSkills] = useState<SkillView[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState("");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState("");
  const seq = useRef(0);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads once on mount and not after each state change.
  const load = useCallback(() => {
    const mine = ++seq.current;
    invoke("skills:list", {}).then(
      (a) => {
        if (mine !== seq.current) return;
        // Only a success clears the failure flag. After a failed reload the earlier list stays on
        // screen below the retry alert.
        setFailed(false);
        // Skills that belong to a plugin are dropped here, so the count in the search placeholder
        // leaves them out as well.
        setSkills(a.skills.filter((k) => !k.plugin));
      },
      () => mine === seq.current && setFailed(true),
    );
  }, []);
  useEffect(load, [load]);

  // Shared ending for the row actions and the folder import. It reloads after success, refusal and
  // rejection alike, so the switches return to what the backend holds.
  const after = (call: Promise<Ok>) =>
    call.then(
      (a) => {
        // "Cancelled" is compared as exact text: closing the folder picker is not an error and
        // also clears any older message.
        if (!a.ok && a.error !== "Cancelled") setError(a.error || "Failed");
        else setError("");
        load();
      },
      () => {
        setError("Failed");
        load();
      },
    );

  // Filtered on each render from the full list, so clearing the search needs no new load. An empty
  // result here is told apart from having no skills at all.
  const shown = skills ? skillSearch(skills, query) : [];
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center gap-2">
        <div className="relative min-w-56 flex-1">
          <Search aria-hidden className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input type="search" aria-label="Search skills" placeholder={searchPlaceholder(skills?.length ?? 0)} className="pl-9" value={query} onChange={(e) => setQuery(e.target.value)} />
        </div>
        <ImportSkill
          onDone={(e) => {
            // An undefined error means success and clears the line.
            setError(e ?? "");
            load();
          }}
        />
        <Button variant="outline" onClick={() => void after(invoke("skills:import", {}))}>
          <FolderPlus />
          Add skill folder
        </Button>
        <Button onClick={() => setCreating(true)}>
          <Plus />
          New skill
        </Button>
      </div>
      {error ? <ErrorLine>{error}</ErrorLine> : null}
      {failed ? <RetryAlert inline message={LOAD_FAILED} onRetry={load} /> : null}
      {skills === null ? (
        failed ? null : (
          <div aria-busy="true" aria-label="Loading skills" className="space-y-2">
            {Array.from({ length: 6 }, (_, i) => (
              <Skeleton key={i} className="h-16" />
            ))}
          </div>
        )
      ) : skills.length === 0 ? (
        <p className="rounded-xl border border-dashed px-4 py-8 text-center text-sm text-muted-foreground">
          No skills yet. Import one from Claude Code or Codex, add a skill folder, or write one. Plugins’ skills are under Plugins.
        </p>
      ) : shown.length === 0 ? (
        <p className="rounded-xl border border-dashed px-4 py-8 text-center text-sm text-muted-foreground">No skills match “{query.trim()}”.</p>
      ) : (
        <ul aria-label="Skills" className="divide-y rounded-xl border bg-card">
          {shown.map((k) => (
            <SkillRow
              key={`${k.source}:${k.dir}`}
              skill={k}
              disabled={false}
              onToggle={(on) => void after(invoke("skills:setEnabled", { name: k.name, enabled: on }))}
              {...(k.source === "dravenholt" ? { onDelete: () => void after(invoke("skills:delete", { name: k.name })) } : {})}
              {...(k.source === "claude" || k.source === "codex" || k.source === "agents"
                ? { onRemove: () => void after(invoke("skills:setImported", { dir: k.dir, imported: false })) }
                : {})}
            />
          ))}
        </ul>
      )}
      <NewSkill
        open={creating}
        onClose={(saved) => {
          // A cancelled dialog changed nothing, so only a save reloads the list.
          setCreating(false);
          if (saved) load();
        }}
      />
    </div>
  );
}
