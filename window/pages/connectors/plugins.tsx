/*
 * Lists the plugins and lets the user import, switch, remove and set them up. The section owns
 * both lists, plugins and skills, and hands each card the skills whose plugin id matches. Cards
 * and the import menu change nothing locally: they send a call, then report back, and the section
 * reads both lists again. What a switch shows is therefore the value from the last answered read,
 * not the click itself.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ChevronDown, Puzzle, X } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import type { PluginView, SkillView } from "../../../shared/records/skills";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Skeleton, Switch } from "../../shell/kit/misc";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { PythonTools } from "./python-tools";
import { packCountLine, PLUGIN_BADGE, pluginItem } from "./skill-texts";
import { SkillRow, useImportable } from "./skills";
import { ErrorLine, ImportMenu, type ImportGroup } from "./tile";

/**
 * Reports exactly once per pick: without an argument when the import succeeded, with a sentence to
 * show when it was refused or the call itself failed.
 */
export function ImportPlugin({ onDone }: { onDone: (error?: string) => void }) {
  const { answer, open } = useImportable();
  // Three states reach the menu: null while there is no answer yet, an object with a failure text,
  // or the groups. A group may have an empty item list when that source has no plugins.
  let groups: ImportGroup[] | null | { failed: string } = null;
  // The failed answer is passed on as it is; the key check also narrows the type, so the branch
  // below can read the plugin list.
  if (answer && "failed" in answer) groups = answer;
  else if (answer)
    groups = ([
      ["Claude Code plugins", "claude-plugins"],
      ["Codex plugins", "codex-plugins"],
    ] as const).map(([title, src]) => ({
      title,
      items: answer.plugins.filter((p) => p.source === src).map((p) => ({ key: p.id, ...pluginItem(p), imported: p.imported })),
    }));
  // The item key is the plugin id set above, which is why it can be sent back as the id. An empty
  // error text counts as none and gets the general sentence.
  return (
    <ImportMenu
      label="Import plugin"
      empty="No plugins found in Claude Code or Codex."
      groups={groups}
      onOpen={open}
      onPick={(item) =>
        void invoke("plugins:setImported", { id: item.key, imported: true }).then(
          (a) => onDone(a.ok ? undefined : a.error || "Could not import the plugin"),
          () => onDone("Could not import the plugin"),
        )
      }
    />
  );
}

/**
 * The card trusts its caller to pass just this plugin's skills. Bundled plugins get no remove
 * button, and Python setup appears only for a plugin that has both the Python flag and at least
 * one skill. With the plugin off, its skill rows stay visible but disabled.
 */
export function PluginCard({ plugin, skills, running, onChanged }: { plugin: PluginView; skills: SkillView[]; running: boolean; onChanged: () => void }) {
  const [open, setOpen] = useState(false);
  // The catch comes before the reload so that a rejected call still leads to one; the other way
  // round, a rejection would skip it. The answer is not read, so the outcome shows through the
  // reloaded list.
  const quiet = (call: Promise<unknown>) => void call.catch(() => undefined).then(onChanged);
  return (
    <article aria-label={`Plugin ${plugin.name}`} className={cn("rounded-xl border bg-card p-4", !plugin.enabled && "opacity-60")}>
      <div className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg border bg-background text-muted-foreground">
          <Puzzle aria-hidden className="size-4" />
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="text-sm font-semibold">{plugin.name}</h3>
            {plugin.version ? <span className="text-xs text-muted-foreground">v{plugin.version}</span> : null}
            <Badge variant="secondary">{PLUGIN_BADGE[plugin.source]}</Badge>
          </div>
          <p className="mt-0.5 text-xs text-muted-foreground">{packCountLine(plugin)}</p>
          <p className="mt-0.5 truncate font-mono text-[11px] text-muted-foreground/80">{plugin.root}</p>
        </div>
        <Switch aria-label={`Use ${plugin.name}`} checked={plugin.enabled} onCheckedChange={(on) => quiet(invoke("plugins:setEnabled", { id: plugin.id, enabled: on }))} />
        {plugin.source !== "bundled" ? (
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="icon"
                className="size-7 text-muted-foreground"
                aria-label={`Remove ${plugin.name}`}
                onClick={() => quiet(invoke("plugins:setImported", { id: plugin.id, imported: false }))}
              >
                <X />
              </Button>
            </TooltipTrigger>
            <TooltipContent>Remove from Dravenholt (it stays installed where it came from)</TooltipContent>
          </Tooltip>
        ) : null}
      </div>
      {plugin.python && plugin.skills.length > 0 ? <PythonTools plugin={plugin} running={running} /> : null}
      {skills.length > 0 ? (
        <div className="mt-3">
          <Button variant="ghost" size="xs" aria-expanded={open} onClick={() => setOpen(!open)}>
            <ChevronDown className={cn("transition-transform", open && "rotate-180")} />
            {open ? "Hide its skills" : "Show its skills"}
          </Button>
          {open ? (
            <ul aria-label={`${plugin.name} skills`} className="mt-2 divide-y rounded-lg border">
              {skills.map((k) => (
                <SkillRow key={k.dir} skill={k} disabled={!plugin.enabled} onToggle={(on) => quiet(invoke("skills:setEnabled", { name: k.name, enabled: on }))} />
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

type Packs = IpcAnswer<"plugins:list">;

export function PluginsSection() {
  // Null means no list has arrived yet, which shows the skeletons; an empty list is a real answer
  // and shows the "No plugins yet" text.
  const [packs, setPacks] = useState<Packs | null>(null);
  const [skills, setSkills] = useState<SkillView[]>([]);
  // Kept apart from the import error below: this one is about reading the list and offers a retry,
  // the other holds the sentence from the last import.
  const [failed, setFailed] = useState(false);
  const [error, setError] = useState("");
  const seq = useRef(0);

  // Has no dependencies, so its identity is stable and the effect below does not run again on each
  // render. It also serves as the retry, the cards' change callback and the step after an import,
  // so calls can overlap.
  const load = useCallback(() => {
    // Numbers each load so that only the newest may write state. If load 1 is still waiting when a
    // switch starts load 2, the counter is 2, and a late answer to load 1 fails the comparison and
    // is dropped instead of putting old values back.
    const mine = ++seq.current;
    invoke("plugins:list", {}).then(
      (a) => {
        if (mine !== seq.current) return;
        // A good answer takes the retry alert away. A failed one leaves the plugins alone, so
        // after an earlier success the alert stands above the old list.
        setFailed(false);
        setPacks(a);
      },
      () => mine === seq.current && setFailed(true),
    );
    // Runs beside the plugin read under the same number. Its failure is silent and keeps the
    // previous skills; on a first load the cards then simply have no skill list.
    invoke("skills:list", {}).then(
      (a) => mine === seq.current && setSkills(a.skills),
      () => undefined,
    );
  }, []);
  useEffect(load, [load]);

  return (
    <div className="space-y-4">
      <div className="flex items-start gap-4">
        <p className="flex-1 text-sm text-muted-foreground">
          Plugins bring several skills (and sometimes Python tools) at once: the packs that come with Dravenholt, and the Claude Code and Codex plugins you import.
        </p>
        <ImportPlugin
          onDone={(e) => {
            // Success passes no text, so this clears the message of an earlier failed import.
            setError(e ?? "");
            load();
          }}
        />
      </div>
      {error ? <ErrorLine>{error}</ErrorLine> : null}
      {failed ? <RetryAlert inline message="The plugins could not be loaded." onRetry={load} /> : null}
      {packs === null ? (
        failed ? null : (
          <div aria-busy="true" aria-label="Loading plugins" className="space-y-3">
            {Array.from({ length: 4 }, (_, i) => (
              <Skeleton key={i} className="h-24" />
            ))}
          </div>
        )
      ) : packs.plugins.length === 0 ? (
        <p className="rounded-xl border border-dashed px-4 py-8 text-center text-sm text-muted-foreground">No plugins yet. Import one from Claude Code or Codex.</p>
      ) : (
        <div className="space-y-3">
          {packs.plugins.map((p) => (
            <PluginCard key={p.id} plugin={p} skills={skills.filter((k) => k.plugin === p.id)} running={packs.setupRunning.includes(p.id)} onChanged={load} />
          ))}
        </div>
      )}
    </div>
  );
}
