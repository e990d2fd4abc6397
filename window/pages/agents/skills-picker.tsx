/*
 * Lets the user assign skills to an agent, by ticking rows or by typing patterns that cover
 * several skills. Both ways edit one list of entries, which the parent owns: the picker works out
 * the next list with the functions of skill-rules and hands it to onChange, and the ticks, chips
 * and counter follow when it comes back as value. The picker itself keeps just the search text,
 * the unfinished pattern and the set of names that sort first.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Loader2, Search, X } from "lucide-react";
import { SKILL_SOURCES } from "../../../shared/records/skills";
import { Checkbox } from "../../shell/kit/checkbox";
import { Input } from "../../shell/kit/fields";
import { cn } from "../../shell/lib/cn";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { addEntry, counterText, isPattern, matchedSet, shownSkills, tickEntry, viaPattern, type SkillRow } from "./skill-rules";

export interface SkillsPickerProps {
  /**
   * Exact skill names and patterns mixed in one list; an entry with an asterisk is a pattern.
   */
  value: string[];
  /** The listed skills; null until the first answer. */
  skills: SkillRow[] | null;
  /** Set when the list could not be loaded. */
  failed?: boolean;
  onRetry?: () => void;
  /**
   * Receives the complete next list, not the change. Nothing moves on screen until the parent
   * passes it back as value.
   */
  onChange: (entries: string[]) => void;
}

/**
 * A source missing from the table is shown under its raw name.
 */
const sourceLabel = (source: string) => (SKILL_SOURCES as Record<string, { label: string }>)[source]?.label ?? source;

export function SkillsPicker({ value, skills, failed, onRetry, onChange }: SkillsPickerProps) {
  const [search, setSearch] = useState("");
  const [box, setBox] = useState("");
  // Names listed above the others. With skills a, b, c and the entry c, the rows read c, a, b, and
  // ticking b leaves them so, because the set is not taken again on a tick.
  const [first, setFirst] = useState<ReadonlySet<string>>(new Set());
  // Lets the effect below read the current entries without depending on value. If it did depend on
  // value, each tick would rebuild the set and the row would jump from under the pointer.
  const entries = useRef(value);
  entries.current = value;
  // Taken when the picker shows and when a list arrives, so that ticking never moves rows.
  useEffect(() => setFirst(matchedSet(entries.current, skills ?? [])), [skills]);

  // Serves the counter, the search and the row list. Whether the skills are still loading is
  // tested on skills itself, since this is an empty array then too.
  const list = skills ?? [];
  // Just the patterns become chips; an exact name shows as a ticked row instead.
  const patterns = value.filter(isPattern);
  const rows = shownSkills(list, search, first);

  // Runs on Enter, on a comma and when the box loses focus. Text such as " SEO-* " is added as
  // "seo-*". An invalid or duplicate entry, or one beyond the limit of 50, gives null and stays in
  // the box to be corrected. After a success the box is empty, and leaving it then adds nothing
  // because an empty text does not fit the pattern rule.
  const add = () => {
    const next = addEntry(value, box);
    if (!next) return;
    onChange(next);
    setBox("");
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" && e.key !== ",") return;
    // Keeps the comma out of the box and stops Enter from submitting a form around the picker.
    e.preventDefault();
    add();
  };

  return (
    <div className="space-y-3">
      <div className="flex items-baseline justify-between gap-3">
        <span className="text-sm font-medium">Skills</span>
        <span aria-live="polite" className="text-xs text-muted-foreground">
          {counterText(value, list)}
        </span>
      </div>
      <div className="flex min-h-9 flex-wrap items-center gap-1.5 rounded-md border border-input px-2 py-1.5 shadow-xs focus-within:border-ring focus-within:ring-[3px] focus-within:ring-ring/50 dark:bg-input/30">
        {patterns.map((p) => (
          <span key={p} className="inline-flex items-center gap-1 rounded-md border bg-secondary py-0.5 pl-2 pr-1 font-mono text-xs text-secondary-foreground">
            {p}
            <button
              type="button"
              aria-label={`Remove ${p}`}
              onClick={() => onChange(value.filter((e) => e !== p))}
              className="rounded-sm p-0.5 text-muted-foreground outline-none hover:bg-accent hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/50"
            >
              <X className="size-3" />
            </button>
          </span>
        ))}
        <input
          aria-label="Add a skill pattern"
          value={box}
          onChange={(e) => setBox(e.target.value)}
          onKeyDown={onKey}
          onBlur={add}
          placeholder={patterns.length === 0 ? "Patterns, e.g. seo-* (Enter to add)" : "Add a pattern…"}
          className="h-6 min-w-40 flex-1 bg-transparent font-mono text-sm outline-none placeholder:font-sans placeholder:text-muted-foreground"
        />
      </div>
      <p className="text-xs text-muted-foreground">A pattern also takes skills you install later (Claude Code, Codex or MCP &amp; Skills → Skills).</p>
      <div className="relative">
        <Search aria-hidden className="pointer-events-none absolute left-2.5 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input aria-label="Search skills" value={search} onChange={(e) => setSearch(e.target.value)} placeholder={`Search ${list.length} skills…`} className="pl-8" />
      </div>
      {failed ? (
        <RetryAlert inline message="The skills could not be loaded." onRetry={() => onRetry?.()} />
      ) : (
        <div role="list" aria-label="Available skills" className="max-h-64 overflow-y-auto rounded-md border">
          {skills === null ? (
            <p className="flex items-center gap-2 px-3 py-6 text-sm text-muted-foreground">
              <Loader2 className="size-4 animate-spin" aria-hidden />
              Loading skills…
            </p>
          ) : list.length === 0 ? (
            <p className="px-3 py-6 text-center text-sm text-muted-foreground">No skills found. Add some in MCP &amp; Skills → Skills, or install them in Claude Code or Codex.</p>
          ) : rows.length === 0 ? (
            <p className="px-3 py-6 text-center text-sm text-muted-foreground">No skills match.</p>
          ) : (
            rows.map((s) => {
              const exact = value.includes(s.name);
              // Null when the name itself is an entry, so an exact tick can always be taken back.
              // Suppose the entries are "seo-audit" and "seo-*", and the pattern matches that
              // name: unticking removes the exact entry, and the row then stays ticked but
              // disabled, marked "via seo-*". To free it, the pattern's chip must be removed.
              const via = viaPattern(value, s.name);
              return (
                <label
                  key={s.name}
                  role="listitem"
                  data-skill={s.name}
                  className={cn("flex cursor-pointer items-start gap-3 border-b px-3 py-2 last:border-b-0 hover:bg-accent/50", !s.enabled && "opacity-55", via && "cursor-default")}
                >
                  <Checkbox
                    aria-label={`Assign ${s.name}`}
                    className="mt-0.5"
                    checked={exact || via !== null}
                    disabled={via !== null}
                    onCheckedChange={(on) => {
                      // Anything but true counts as unticking.
                      const next = tickEntry(value, s.name, on === true);
                      // A tick on a full list gives null, so value stays as it was and the row
                      // remains unticked. Unticking works at any length.
                      if (next) onChange(next);
                    }}
                  />
                  <span className="min-w-0 flex-1">
                    <span className="flex flex-wrap items-baseline gap-x-2">
                      <span className="font-mono text-sm">{s.name}</span>
                      <span className="text-xs text-muted-foreground">{sourceLabel(s.source)}</span>
                      {via ? <span className="text-xs text-primary">via {via}</span> : null}
                      {!s.enabled ? <span className="text-xs text-amber-600 dark:text-amber-400">off in Settings</span> : null}
                    </span>
                    {s.description ? <span className="line-clamp-2 text-xs text-muted-foreground">{s.description}</span> : null}
                  </span>
                </label>
              );
            })
          )}
        </div>
      )}
    </div>
  );
}
