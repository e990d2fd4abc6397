/*
 * Lists task templates in a dialog, the user's own above the built-in ones, and hands the picked
 * one to the caller through onSelect. Saved templates are read each time the dialog opens and go
 * through customTemplatesOf before they reach a card; the built-in ones come from a constant and
 * stay usable while that read runs or has failed. Both groups draw the same card, which offers
 * deletion only when it is given a handler. A counter shared by load and the opening effect
 * decides which answer may still change what is shown.
 */
import { cn } from "../../shell/lib/cn";
import { useEffect, useRef, useState } from "react";
import { AlertCircle, ArrowRight, Loader2, RefreshCw, Trash2 } from "lucide-react";
import { dravenholtLogo } from "../../shell/lib/logo";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import instagramLogo from "../../assets/logos/instagram.svg";
import searchConsoleLogo from "../../assets/logos/google-search-console.svg";
import wordpressLogo from "../../assets/logos/wordpress.svg";
import yoastLogo from "../../assets/logos/yoast.svg";
import { describeSchedule } from "./schedule";
import { deleteTaskTemplate, listCustomTaskTemplates } from "./task-service";
import { customTemplatesOf } from "./template-list";
import { TASK_TEMPLATES, type TaskTemplate } from "./templates";

/**
 * The keys are the logo values the built-in templates carry, used for lookup and not as addresses
 * to fetch, so a .png key may stand for an .svg asset. A new built-in logo needs an entry here, or
 * its card shows the app's logo.
 */
const LOGOS: Record<string, string> = {
  "/logos/dravenholt-logo.png": dravenholtLogo,
  "/logos/instagram.png": instagramLogo,
  "/logos/search-console.png": searchConsoleLogo,
  "/logos/wordpress.png": wordpressLogo,
  "/logos/yoast.png": yoastLogo,
};

/** A packaged image for a template's logo path; any other path shows the app's logo. */
export function logoSrc(path: string): string {
  // A saved template's logo can be any string. Plain indexing with "constructor" would find a
  // member inherited from Object.prototype; hasOwn accepts the listed keys alone.
  return Object.hasOwn(LOGOS, path) ? LOGOS[path]! : dravenholtLogo;
}

/**
 * The states exclude each other, so a failed read cannot pass for an empty list: the hint about
 * saving a template needs "ready" with no entries.
 */
type Custom = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready"; list: TaskTemplate[] };

/**
 * Picking a card calls onSelect and nothing else, so closing the dialog after a pick is up to the
 * caller.
 */
export function TaskTemplateDialog({ open, onOpenChange, onSelect }: { open: boolean; onOpenChange: (open: boolean) => void; onSelect: (template: TaskTemplate) => void }) {
  // load does not go back to "loading": opened again while still mounted, the dialog shows the
  // last result until the new answer replaces it.
  const [custom, setCustom] = useState<Custom>({ kind: "loading" });
  const [deleting, setDeleting] = useState<string | null>(null);
  // A ref, because the number must be current inside a callback made by an earlier render, and
  // changing it needs no redraw.
  const opening = useRef(0);

  const load = () => {
    // Each read takes the next number. If the first read is 1 and "Try again" starts 2, the answer
    // to 1 no longer matches and is dropped, even when it arrives last.
    const n = ++opening.current;
    void listCustomTaskTemplates().then((a) => {
      if (n !== opening.current) return;
      setCustom(a.ok ? { kind: "ready", list: customTemplatesOf(a.templates) } : { kind: "failed", message: a.error });
    });
  };

  // Closing also raises the counter, so an answer still on its way cannot fill a closed dialog.
  useEffect(() => {
    if (open) load();
    else opening.current += 1;
    // Runs when open changes and on unmount, which covers the dialog being removed without being
    // closed first.
    return () => {
      opening.current += 1;
    };
  }, [open]);

  const remove = async (template: TaskTemplate) => {
    const id = template.templateId;
    // Built-in templates carry no templateId, so there is nothing to delete for them.
    if (!id) return;
    setDeleting(id);
    // A rejected call becomes an ordinary refusal, so the next line still runs and the spinner
    // ends.
    const r = await deleteTaskTemplate(id).catch(() => ({ success: false }));
    // Clears the mark only if it is still this one: when B's delete starts before A's ends, A
    // finishing leaves B marked.
    setDeleting((d) => (d === id ? null : d));
    // The card goes only after a confirmed delete, without a new read. The filter works on the
    // list as it is by then, which a reload may have replaced meanwhile.
    if (r.success === true) setCustom((c) => (c.kind === "ready" ? { kind: "ready", list: c.list.filter((t) => t.templateId !== id) } : c));
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[85vh] overflow-y-auto sm:max-w-3xl">
        <DialogHeader>
          <DialogTitle>Task Templates</DialogTitle>
          <DialogDescription>
            A ready-made responsibility Dravenholt takes on — the work, how often it runs, what it produces and whether it may publish. Every part stays editable.
          </DialogDescription>
        </DialogHeader>
        {custom.kind === "loading" ? (
          <p className="flex items-center gap-2 text-sm text-muted-foreground">
            <Loader2 className="size-4 animate-spin" aria-hidden />
            Loading your templates…
          </p>
        ) : custom.kind === "failed" ? (
          <div role="alert" className="flex items-center gap-3 rounded-lg border border-destructive/30 p-3 text-sm">
            <AlertCircle className="size-4 shrink-0 text-destructive" aria-hidden />
            <span className="flex-1">Could not load your templates.</span>
            <Button variant="outline" size="sm" onClick={load}>
              <RefreshCw />
              Try again
            </Button>
          </div>
        ) : custom.list.length > 0 ? (
          <section aria-label="Your templates" className="grid gap-2">
            <div className="flex items-baseline gap-2">
              <h3 className="text-sm font-semibold">Your templates</h3>
              <span className="text-xs text-muted-foreground">Saved by you, and available on every workspace you own.</span>
            </div>
            <div className="grid gap-2 sm:grid-cols-2">
              {custom.list.map((t) => (
                <TemplateCard key={t.templateId} template={t} onSelect={onSelect} onDelete={(x) => void remove(x)} deleting={deleting === t.templateId} />
              ))}
            </div>
          </section>
        ) : null}
        <section aria-label="Built-in" className="grid gap-2">
          <div className="flex items-baseline gap-2">
            <h3 className="text-sm font-semibold">Built-in</h3>
            <span className="text-xs text-muted-foreground">Common responsibilities, ready to run.</span>
          </div>
          <div className="grid gap-2 sm:grid-cols-2">
            {TASK_TEMPLATES.map((t) => (
              <TemplateCard key={t.id} template={t} onSelect={onSelect} />
            ))}
          </div>
        </section>
        {custom.kind === "ready" && custom.list.length === 0 ? (
          <p className="rounded-lg border border-dashed p-3 text-center text-sm text-muted-foreground">
            Build a task you want to reuse, then press <em className="font-medium text-foreground">Save as template</em> — it becomes available on every workspace you own.
          </p>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Passing onDelete changes three things together: room at the right of the name, no arrow, and a
 * delete button. That button sits beside the selecting one, not inside it, because buttons may not
 * be nested and a click on it would also select the template. It stays visible while disabled, so
 * the spinner shows without hovering.
 */
export function TemplateCard({ template, onSelect, onDelete, deleting = false }: { template: TaskTemplate; onSelect: (t: TaskTemplate) => void; onDelete?: (t: TaskTemplate) => void; deleting?: boolean }) {
  return (
    <div className="group relative" data-template={template.id}>
      <button
        type="button"
        onClick={() => onSelect(template)}
        className="flex h-full w-full flex-col gap-1.5 rounded-lg border bg-card p-3 text-left transition-colors hover:border-primary/40 hover:bg-accent/40"
      >
        <span className={cn("flex items-start gap-2", onDelete && "pr-6")}>
          <img src={logoSrc(template.logo)} alt="" className="size-6 shrink-0 rounded object-contain" />
          {/* A long name takes a second line rather than being cut. */}
          <span className="line-clamp-2 min-w-0 flex-1 text-sm font-semibold leading-6" title={template.name}>
            {template.name}
          </span>
          {onDelete ? null : <ArrowRight className="mt-1 size-4 shrink-0 text-muted-foreground opacity-0 transition-opacity group-hover:opacity-100" aria-hidden />}
        </span>
        <span className="text-xs text-muted-foreground">{template.description}</span>
        <span className="text-[11px] font-medium text-muted-foreground">{describeSchedule(template.schedule)}</span>
      </button>
      {onDelete ? (
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label={`Delete ${template.name}`}
              disabled={deleting}
              onClick={() => onDelete(template)}
              className="absolute right-2 top-2 rounded p-1 text-muted-foreground opacity-0 transition-opacity hover:bg-accent hover:text-destructive focus-visible:opacity-100 disabled:opacity-100 group-hover:opacity-100"
            >
              {deleting ? <Loader2 className="size-3.5 animate-spin" /> : <Trash2 className="size-3.5" />}
            </button>
          </TooltipTrigger>
          <TooltipContent>Delete this template</TooltipContent>
        </Tooltip>
      ) : null}
    </div>
  );
}
