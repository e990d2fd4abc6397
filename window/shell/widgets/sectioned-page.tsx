/*
 * Lays out a page with a header, a vertical list of tabs in titled groups, and a panel for the
 * chosen section. It keeps no state of its own: a click reports the key through onSelect, and the
 * highlight and panel change only when the caller passes that key back as `active`.
 */
import type { ReactNode } from "react";
import { cn } from "../lib/cn";
import { PageHeader } from "./page-header";

export interface Section {
  label: string;
  icon: ReactNode;
  hint: string;
}

/**
 * K is the union of section keys. It ties sections, groups, active and onSelect together, so a key
 * unknown to one of them is a type error.
 */
export interface SectionedPageProps<K extends string> {
  label: string;
  title: ReactNode;
  subtitle?: ReactNode;
  closeLabel?: string;
  onClose: () => void;
  /**
   * Needs an entry for each key in K, which is why the lookups below have no fallback.
   */
  sections: Record<K, Section>;
  /**
   * Groups and tabs appear in the order given. The title doubles as the React key, so two groups
   * need different titles.
   */
  groups: { title: string; tabs: K[] }[];
  active: K;
  onSelect: (key: K) => void;
  /**
   * The body of the active section. The caller chooses it, while the heading and hint above it
   * come from `sections`.
   */
  children?: ReactNode;
}

export function SectionedPage<K extends string>(p: SectionedPageProps<K>) {
  const current = p.sections[p.active];
  return (
    <section aria-label={p.label} className="flex h-full min-h-0 flex-col bg-background">
      <PageHeader title={p.title} subtitle={p.subtitle} closeLabel={p.closeLabel} onClose={p.onClose} />
      <div className="flex min-h-0 flex-1">
        <div role="tablist" aria-orientation="vertical" aria-label={`${p.label} sections`} className="w-64 shrink-0 overflow-y-auto border-r p-3">
          {p.groups.map((g) => (
            <div key={g.title} className="mb-4">
              <div className="px-2 pb-1.5 text-[11px] font-medium uppercase tracking-wider text-muted-foreground">{g.title}</div>
              {g.tabs.map((key) => {
                const s = p.sections[key];
                const selected = key === p.active;
                return (
                  <button
                    key={key}
                    role="tab"
                    aria-selected={selected}
                    onClick={() => p.onSelect(key)}
                    className={cn(
                      "flex w-full items-start gap-3 rounded-lg px-2 py-2 text-left outline-none transition-colors hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring/50",
                      selected && "bg-accent",
                    )}
                  >
                    <span className="flex size-8 shrink-0 items-center justify-center rounded-md border bg-card text-muted-foreground [&_svg]:size-4">{s.icon}</span>
                    <span className="min-w-0">
                      <span className="block text-sm font-medium">{s.label}</span>
                      <span className="line-clamp-2 text-xs text-muted-foreground">{s.hint}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          ))}
        </div>
        <div role="tabpanel" className="min-w-0 flex-1 overflow-y-auto px-8 py-6">
          <h2 className="text-lg font-semibold">{current.label}</h2>
          <p className="mb-6 mt-1 text-sm text-muted-foreground">{current.hint}</p>
          {p.children}
        </div>
      </div>
    </section>
  );
}
