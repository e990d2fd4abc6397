/*
 * Draws a menu button that names the selected web workspace, lists the others with a search field,
 * and opens a dialog for adding one. The list and the selection come over IPC through load, which
 * runs on mount, on each opening of the menu, and when a workspace event or a missing workspace is
 * announced. Picking a workspace and creating one both pass through askBeforeLeaving first, and on
 * success both announce the new id with workspaceChanged. The dialog keeps its own form state and
 * reports back only through its callbacks, so the switcher alone holds the list and the selection.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type FormEvent } from "react";
import { AlertCircle, Check, ChevronsUpDown, Globe, Loader2, Plus, RefreshCw, Search } from "lucide-react";
import type { WebWorkspace } from "../../../shared/records/web-workspaces";
import { cn } from "../lib/cn";
import { invoke } from "../lib/ipc";
import { Button } from "../kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../kit/dialog";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuTrigger } from "../kit/dropdown-menu";
import { Input, Label } from "../kit/fields";
import { NativeSelect, NativeSelectOption } from "../kit/native-select";
import { Tooltip, TooltipContent, TooltipTrigger } from "../kit/tooltip";
import { askBeforeLeaving } from "../navigation/leave-guard";
import { filterWorkspaces, onWorkspaceChanged, workspaceChanged } from "./workspace-event";
import { noteWorkspaceList, onWorkspaceGone } from "./workspace-gone";

/**
 * Where the window's title area is draggable, Electron takes clicks there as window drags; this
 * lets the button receive them. The cast is needed because CSSProperties does not know the
 * property.
 */
const noDrag = { WebkitAppRegion: "no-drag" } as CSSProperties;
const LOAD_FAILED = "Could not load workspaces";
const CREATE_FAILED = "Failed to create workspace. Please try again.";

/** The window's control for seeing, changing and adding the selected web workspace. */
export function WorkspaceSwitcher({ align = "start" }: { align?: "start" | "end" }) {
  // Null means that no list has arrived yet, while an empty array means that one arrived with
  // nothing in it. The spinner, the "No workspaces yet." text and the button's label all rely on
  // that difference.
  const [workspaces, setWorkspaces] = useState<WebWorkspace[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  const [adding, setAdding] = useState(false);
  // Number of the newest load. It is a ref, so raising it draws nothing and every running load
  // sees the current value.
  const seq = useRef(0);
  // Carries the choice of "Add workspace" from the item's onSelect to the menu's onCloseAutoFocus.
  // Nothing drawn depends on it, so it is a ref and not state.
  const addAfterClose = useRef(false);

  // Fetches the list and the selection together. The empty dependency list keeps the function's
  // identity stable, so the effect below does not subscribe again on each render.
  const load = useCallback(async () => {
    const n = ++seq.current;
    let a: { ok: boolean; error?: string; workspaces?: WebWorkspace[]; selected?: string | null };
    try {
      a = await invoke("webWorkspaces:list", {});
    } catch {
      // A call that throws is turned into the same shape as a refused answer, so both go through
      // the one failure path below.
      a = { ok: false, error: LOAD_FAILED };
    }
    // Only the newest load may write state. If opening the menu starts load 1 and a workspace
    // event starts load 2, an answer to load 1 that comes last finds 1 against 2 and is dropped,
    // its error included.
    if (n !== seq.current) return;
    // An answer without a list counts as a failure even when it says ok. The earlier list and
    // selection are left as they were, so the menu can show the error above workspaces that can
    // still be picked.
    if (!a.ok || !a.workspaces) {
      setError(a.error || LOAD_FAILED);
      return;
    }
    setError(null);
    // Stands after the check for stale answers, so a superseded list is not passed on.
    noteWorkspaceList(a.workspaces, a.selected);
    setWorkspaces(a.workspaces);
    setSelected(a.selected ?? null);
  }, []);

  // Besides the first load, follows changes announced elsewhere in the window. Both subscriptions
  // return a stop function, and the cleanup calls them so that an unmounted switcher no longer
  // loads.
  useEffect(() => {
    void load();
    const stops = [onWorkspaceChanged(() => void load()), onWorkspaceGone(() => void load())];
    return () => stops.forEach((stop) => stop());
  }, [load]);

  // The pages load afresh for another workspace, so typed work on them asks first.
  const choose = (id: string) => {
    // Picking the workspace that is already selected does nothing: no question, no call and no
    // event.
    if (id !== selected) askBeforeLeaving(() => void select(id));
  };

  const select = async (id: string) => {
    // The button shows the new choice at once, before the call has answered. If the call fails,
    // the load below brings back the selection that the list reports.
    setSelected(id);
    let ok: boolean;
    try {
      ok = (await invoke("webWorkspaces:select", { id })).ok;
    } catch {
      ok = false;
    }
    // The change is announced only after the call has succeeded, so listeners do not move to a
    // workspace that was refused.
    if (ok) workspaceChanged(id);
    else void load();
  };

  // Null also when the selected id is not in the list, for example "b" when only "a" was returned;
  // the label then reads "Select workspace".
  const current = workspaces?.find((w) => w.id === selected) ?? null;
  // The order matters: a known title wins even after a failed refresh, and the error text appears
  // only when there is no list to fall back on.
  const label = current ? current.title : workspaces ? "Select workspace" : error ? "Workspaces unavailable" : "Loading workspaces…";
  const shown = workspaces ? filterWorkspaces(workspaces, query) : [];

  return (
    <>
      <DropdownMenu
        onOpenChange={(open) => {
          // Refreshes on opening only. The previous list stays visible meanwhile, because load
          // does not clear it.
          if (open) void load();
        }}
      >
        <Tooltip>
          <TooltipTrigger asChild>
            <DropdownMenuTrigger asChild>
              <Button
                variant="ghost"
                style={noDrag}
                aria-label={`Workspace: ${current ? current.title : "none selected"}`}
                className="h-9 w-full justify-start gap-2 rounded-lg border border-border/70 bg-card/60 px-2.5 font-normal hover:bg-accent/70"
              >
                {error && !workspaces ? <AlertCircle className="text-destructive" /> : <Globe className="text-primary" />}
                <span className="min-w-0 flex-1 truncate text-left text-[13px]">{label}</span>
                <ChevronsUpDown className="size-3.5 text-muted-foreground" />
              </Button>
            </DropdownMenuTrigger>
          </TooltipTrigger>
          <TooltipContent side="bottom">Switch workspace</TooltipContent>
        </Tooltip>
        <DropdownMenuContent
          align={align}
          sideOffset={4}
          className="w-[var(--radix-dropdown-menu-trigger-width)] min-w-64"
          onCloseAutoFocus={(e) => {
            // The dialog opens once the menu has gone, so that the menu hands focus to it and not back to its trigger.
            if (!addAfterClose.current) return;
            // Cleared before the dialog opens, so that the next ordinary close of the menu gives
            // focus back to the trigger.
            addAfterClose.current = false;
            e.preventDefault();
            setAdding(true);
          }}
        >
          <DropdownMenuLabel>Your workspaces</DropdownMenuLabel>
          <div className="relative px-1 pb-1">
            <Search className="pointer-events-none absolute left-3.5 top-1/2 size-3.5 -translate-y-[calc(50%+2px)] text-muted-foreground" />
            <Input
              value={query}
              placeholder="Search workspaces…"
              aria-label="Search workspaces"
              className="h-8 pl-8 text-[13px]"
              onChange={(e) => setQuery(e.target.value)}
              onKeyDown={(e) => {
                // Typing stays in the field; Escape still closes the menu.
                if (e.key !== "Escape") e.stopPropagation();
              }}
            />
          </div>
          <div className="max-h-[18rem] overflow-y-auto">
            {error ? (
              <div role="alert" className="flex items-start gap-2 px-2 py-1.5 text-xs text-destructive">
                <AlertCircle className="mt-px size-3.5 shrink-0" />
                <span>{error}</span>
              </div>
            ) : null}
            {!workspaces && !error ? (
              <div className="flex items-center gap-2 px-2 py-2 text-sm text-muted-foreground">
                <Loader2 className="size-4 animate-spin" />
                Loading…
              </div>
            ) : null}
            {workspaces && shown.length === 0 ? (
              <div className="px-2 py-2 text-sm text-muted-foreground">{query.trim() ? `No workspaces match “${query}”.` : "No workspaces yet."}</div>
            ) : null}
            {shown.map((w) => (
              <DropdownMenuItem key={w.id} onSelect={() => choose(w.id)} className="items-start">
                <Globe className="mt-0.5" />
                <div className="min-w-0 flex-1">
                  <div className="truncate">{w.title}</div>
                  {w.health ? (
                    <div className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground">
                      <span className={cn("size-1.5 shrink-0 rounded-full", w.health.status === "healthy" ? "bg-emerald-500" : "bg-amber-500")} />
                      <span className="truncate">
                        {w.health.label} · {w.health.reason}
                      </span>
                    </div>
                  ) : null}
                </div>
                {w.id === selected ? <Check aria-label="Selected" className="mt-0.5 !text-primary" /> : null}
              </DropdownMenuItem>
            ))}
          </div>
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={() => (addAfterClose.current = true)}>
            <Plus />
            Add workspace
          </DropdownMenuItem>
          {error ? (
            <DropdownMenuItem
              onSelect={(e) => {
                // Radix closes the menu after a selection unless the event is prevented; keeping
                // it open lets the result of the retry appear in place.
                e.preventDefault();
                void load();
              }}
            >
              <RefreshCw />
              Try again
            </DropdownMenuItem>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
      <AddWorkspaceDialog
        open={adding}
        onOpenChange={setAdding}
        onCreated={(id) => {
          // Selects the new id before the list contains it, so the label may briefly read "Select
          // workspace" until the load below brings its title. Should the announcement start a load
          // too, seq lets only the newest one write.
          setSelected(id);
          workspaceChanged(id);
          void load();
        }}
      />
    </>
  );
}

/**
 * Both the starting form and the value it is reset to. Updates spread it into new objects and must
 * not change it in place. The casts widen the types, so that status can become "inactive" and
 * error can hold a text.
 */
const EMPTY = { name: "", url: "", status: "active" as "active" | "inactive", error: null as string | null };

/**
 * The parent decides whether the dialog is open, but the form lives in this component, which stays
 * mounted while closed. That is why typed values can outlast a "Cancel".
 */
export function AddWorkspaceDialog({ open, onOpenChange, onCreated }: { open: boolean; onOpenChange: (open: boolean) => void; onCreated: (id: string) => void }) {
  const [form, setForm] = useState(EMPTY);
  const [saving, setSaving] = useState(false);
  // Trimmed as in create, so a name made only of spaces counts as missing, although the field's
  // own required check would accept it.
  const blank = !form.name.trim() || !form.url.trim();

  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    e.preventDefault();
    // The submit button is disabled in this case too; the check here keeps blank values from
    // create however the submit was raised.
    if (blank) {
      setForm((f) => ({ ...f, error: "Workspace name and URL are required." }));
      return;
    }
    // The new workspace becomes the selected one, so typed work on the pages asks first.
    askBeforeLeaving(() => void create());
  };

  const create = async () => {
    setSaving(true);
    setForm((f) => ({ ...f, error: null }));
    let a: { ok: boolean; error?: string; id?: string };
    try {
      a = await invoke("webWorkspaces:create", { title: form.name.trim(), url: form.url.trim(), status: form.status });
    } catch {
      a = { ok: false, error: CREATE_FAILED };
    }
    // Comes before the outcome is looked at, so the buttons and closing work again after a failure
    // as well as a success.
    setSaving(false);
    // An ok without an id is treated as a failure, since onCreated needs the id to select the
    // workspace. The dialog stays open with the typed values kept, ready for another try.
    if (!a.ok || !a.id) {
      const error = a.error || CREATE_FAILED;
      setForm((f) => ({ ...f, error }));
      return;
    }
    // Reset by hand, because the close below calls the parent directly and does not go through
    // dismiss.
    setForm(EMPTY);
    onOpenChange(false);
    onCreated(a.id);
  };

  // Closing by the close button, Escape or a click outside forgets the form; "Cancel" keeps it for next time.
  const dismiss = (next: boolean) => {
    // While the call is running, Escape, the close button and outside clicks are ignored, so the
    // dialog is still there to show an error.
    if (saving) return;
    if (!next) setForm(EMPTY);
    onOpenChange(next);
  };

  return (
    <Dialog open={open} onOpenChange={dismiss}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Add workspace</DialogTitle>
          <DialogDescription>Add a new workspace — a client site Dravenholt will work on.</DialogDescription>
        </DialogHeader>
        <form className="flex flex-col gap-4" onSubmit={submit}>
          <div className="flex flex-col gap-2">
            <Label htmlFor="workspace-name">Workspace name</Label>
            <Input id="workspace-name" autoFocus required placeholder="e.g. My Company Blog" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value, error: null })} />
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor="workspace-url">URL</Label>
            <Input id="workspace-url" type="url" required placeholder="https://example.com" value={form.url} onChange={(e) => setForm({ ...form, url: e.target.value, error: null })} />
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor="workspace-status">Status</Label>
            <NativeSelect id="workspace-status" value={form.status} onChange={(e) => setForm({ ...form, status: e.target.value === "inactive" ? "inactive" : "active" })}>
              <NativeSelectOption value="active">Active</NativeSelectOption>
              <NativeSelectOption value="inactive">Inactive</NativeSelectOption>
            </NativeSelect>
          </div>
          {form.error ? (
            <div role="alert" className="flex items-start gap-2 rounded-md border border-destructive/30 bg-destructive/8 px-3 py-2 text-sm text-destructive">
              <AlertCircle className="mt-0.5 size-4 shrink-0" />
              <span>{form.error}</span>
            </div>
          ) : null}
          <DialogFooter>
            <Button type="button" variant="ghost" disabled={saving} onClick={() => onOpenChange(false)}>
              Cancel
            </Button>
            <Button type="submit" disabled={saving || blank}>
              {saving ? <Loader2 className="animate-spin" /> : <Plus />}
              {saving ? "Saving…" : "Add workspace"}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
