/*
 * Draws a thread's workspace as a tree and sends what the user does in it to main. `load` fetches
 * a folder through `fs:list` and stores it by way of `putEntries`; `treeLines` turns the stored
 * listings, the open folders and a new entry's field into rows; `useWindowedRows` picks the rows
 * that `line` renders. Refs hold what running loads must see at once, state holds what is drawn.
 * Creating, renaming and deleting do not patch the listings: after main agrees, folders are listed
 * again. A new thread or workspace resets the tree before its root is loaded.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Ban, ChevronDown, ChevronRight, Plus } from "lucide-react";
import { ANSWER_NOT_VALID, invoke } from "../../shell/lib/ipc";
import { cn } from "../../shell/lib/cn";
import { folderName } from "../../shell/lib/paths";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../../shell/kit/dropdown-menu";
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuShortcut, ContextMenuTrigger } from "../../shell/kit/context-menu";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../shell/kit/tooltip";
import { FileIcon } from "../changes";
import { failureText } from "../load-failure";
import { NarrowRetry } from "../narrow-retry";
import { NameInput } from "./name-input";
import { isUnder } from "../../shell/stores/editor-tabs";
import { cleanName, goneFrom, INDENT, join, parentOf } from "./paths";
import { isListed, newRowKey, treeLines, type Listing, type TreeRow } from "./rows";
import { folderListing, isNotUtf8Name, listingSlice, namesOf, NOT_UTF8_NAME, shownEntryName } from "../../../shared/records/folder-listing";
import { useWindowedRows } from "../../shell/lib/windowed-rows";

export interface ExplorerProps {
  threadId: string;
  workspace: string;
  /** The project folder an isolated copy belongs to: the tree's root is named after it. */
  project?: string;
  /**
   * A counter of file changes: a new value lists the loaded folders again, and 0 asks for nothing.
   */
  refreshKey: number;
  active: string | null;
  /** Opens a file; `made` for one the explorer just created, which opens to be written. */
  onOpen: (path: string, made?: boolean) => void;
  onRenamed: (from: string, to: string) => void;
  onDeleted: (path: string) => void;
  onError: (text: string) => void;
  onPickFolder: () => void;
}

/** The height of an entry's line, in pixels. */
const ROW_HEIGHT = 26;

/**
 * A folder's names travel in slices: the first a few screens, drawn at once, then the rest in slices small enough
 * that no one answer holds up main or the page.
 */
const FIRST_SLICE = 1000;
/**
 * A folder of 25,000 names takes four requests: 1000, 10,000, 10,000 and 4000.
 */
const SLICE = 10_000;

/**
 * A frame callback runs before the browser paints and the timeout it sets runs after, so the
 * promise resolves once the frame has been drawn.
 */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * At most one name field is open at a time. `new` knows the folder it goes in, `rename` the path
 * it changes, and null means no field.
 */
type Editing = { kind: "new"; parent: string; dir: boolean } | { kind: "rename"; path: string; dir: boolean } | null;

/** Main's listing as the tree holds it, checked against its record first. */
function listed(answer: unknown): Listing {
  // An answer without a listing counts as an empty folder.
  if (answer === undefined) return { names: [], folders: 0 };
  const checked = folderListing.safeParse(answer);
  if (!checked.success) return { failed: new Error(ANSWER_NOT_VALID) };
  return { names: namesOf(checked.data), folders: checked.data.folders };
}

const errorText = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);

/** The folder tree of a thread's workspace, listed one level at a time. */
export function Explorer({ threadId, workspace, project, refreshKey, active, onOpen, onRenamed, onDeleted, onError, onPickFolder }: ExplorerProps) {
  const rootName = folderName(project ?? workspace);
  // A folder's entries, or why they could not be listed.
  const [entries, setEntries] = useState<Map<string, Listing>>(new Map());
  // Open folders by path. A closed folder keeps its listing in `entries`, so opening it again
  // shows it without a request.
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [selected, setSelected] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  // The row a context menu was opened on; null stands for the tree's background, which offers the
  // folder's own actions.
  const [menuFor, setMenuFor] = useState<{ path: string; dir: boolean } | null>(null);
  // Folders that `reloadAll` lists again, closed ones included. The root is there from the start.
  const loaded = useRef<Set<string>>(new Set(["."]));
  // Kept ahead of the render, so that a toggle right after a load or a forget sees them.
  const entriesRef = useRef(entries);
  // The newest request of each folder: an older or forgotten one's answer would bring back what is no longer on disk.
  const pending = useRef(new Map<string, number>());
  // One counter for all folders that is never set back, not even on a reset, so a number from an
  // earlier thread cannot match a newer request.
  const requests = useRef(0);
  // A name field opened from a menu is shown once the menu has closed, so that the menu's focus handling cannot take it.
  const afterMenu = useRef<(() => void) | null>(null);
  const later = (fn: () => void) => () => {
    afterMenu.current = fn;
  };
  // `preventDefault` keeps the menu from returning focus to its trigger, which would take it from
  // the name field. The stored action is cleared before it runs, so closing a later menu without a
  // choice does nothing.
  const menuClosed = (e: Event) => {
    e.preventDefault();
    const fn = afterMenu.current;
    afterMenu.current = null;
    fn?.();
  };

  const putEntries = useCallback((next: Map<string, Listing>) => {
    // The ref comes first, for loads that run before the next render. Maps are replaced and not
    // changed in place, as React compares them by identity.
    entriesRef.current = next;
    setEntries(next);
  }, []);

  /** Drops all the tree knows of the paths `gone` names (`dir`: the path is a folder), as if never listed. */
  const forget = useCallback(
    (gone: (path: string, dir: boolean) => boolean) => {
      for (const f of [...loaded.current]) {
        if (gone(f, true)) {
          // Without its number in `pending`, a request still under way finds no match when it
          // returns and drops its answer.
          loaded.current.delete(f);
          pending.current.delete(f);
        }
      }
      const kept = [...entriesRef.current].filter(([f]) => !gone(f, true));
      if (kept.length !== entriesRef.current.size) putEntries(new Map(kept));
      // Returning the same set when nothing went avoids a render and a needless `fs:watch`, whose
      // effect depends on `expanded`.
      setExpanded((s) => {
        const n = [...s].filter((f) => !gone(f, true));
        return n.length === s.size ? s : new Set(n);
      });
      setSelected((p) => (p !== null && gone(p, false) ? null : p));
    },
    [putEntries],
  );

  // Lists one folder, slice by slice, until `value` holds a whole listing or a failure. Only the
  // newest request of a folder may write: after each wait the number in `pending` is compared with
  // `mine`, and an outdated load returns without storing more. A failed call does not reject this
  // promise; the failure is stored as the folder's listing.
  const load = useCallback(
    async (folder: string): Promise<void> => {
      loaded.current.add(folder);
      const mine = ++requests.current;
      pending.current.set(folder, mine);
      const put = (value: Listing) => putEntries(new Map(entriesRef.current).set(folder, value));
      // A folder listed before keeps its rows until the new listing is whole, so that a refresh does not blank it;
      // one listed for the first time shows its first slice at once, the rest as placeholders until they arrive.
      const shownBefore = isListed(entriesRef.current.get(folder));
      let value: Listing | undefined;
      let token: string | undefined;
      let names: (string | undefined)[] = [];
      let folders = 0;
      let from = 0;
      while (value === undefined) {
        let a;
        try {
          a = await invoke("fs:list", { threadId, path: folder, window: token === undefined ? { from: 0, count: FIRST_SLICE } : { from, count: SLICE, token } });
        } catch (e) {
          // A rejected call takes the shape of a refusal, so both end in the same branch below.
          a = { ok: false, error: e };
        }
        if (pending.current.get(folder) !== mine) return;
        if (!a.ok || a.slice === undefined) {
          value = a.ok ? listed(a.listing) : { failed: a.error };
          break;
        }
        const slice = listingSlice.safeParse(a.slice);
        if (!slice.success) {
          value = { failed: new Error(ANSWER_NOT_VALID) };
          break;
        }
        const s = slice.data;
        // Another token is another listing (the folder changed meanwhile): what came before is dropped.
        if (s.token !== token) {
          token = s.token;
          names = new Array<string | undefined>(s.total);
          folders = s.folders;
        } else if (!shownBefore) names = names.slice();
        // Splitting an empty string gives one empty name, so an empty slice is handled apart.
        const got = s.names === "" ? [] : s.names.split("/");
        for (let i = 0; i < got.length; i++) names[s.from + i] = got[i];
        from = s.from + got.length;
        // `from` follows what arrived, not what was asked. With 2500 names the first slice brings
        // it to 1000, so the load goes on; the next adds 1500 and completes it.
        if (from >= s.total) value = { names, folders };
        else if (!shownBefore) {
          put({ names, folders, partial: true });
          // The first screenful is painted before the rest is asked: each slice drawn in costs the page a pass.
          if (s.from === 0) await painted();
          // Waiting for the paint gave a newer load or a reset time to take over.
          if (pending.current.get(folder) !== mine) return;
        }
      }
      pending.current.delete(folder);
      // A failure is stored as well and takes the place of rows shown before.
      put(value);
      // What was listed below a folder that is gone (or is now a file) must not show again when one of that path returns.
      if (isListed(value)) forget((p, dir) => goneFrom(folder, value, p, dir));
    },
    [threadId, putEntries, forget],
  );

  // Removing the failed entry takes its message away at once; the folder then loads like one never
  // listed.
  const retry = (folder: string) => {
    const n = new Map(entriesRef.current);
    n.delete(folder);
    putEntries(n);
    void load(folder);
  };

  const reloadAll = useCallback(() => Promise.all([...loaded.current].map((f) => load(f))), [load]);

  // A reset lists afresh by itself: only a refresh key that changes after it asks again, or a large folder would
  // travel twice on every opening.
  const latestKey = useRef(refreshKey);
  // Written while rendering, so the reset effect below reads the newest key without running again
  // for each change of it.
  latestKey.current = refreshKey;
  const keyListed = useRef(refreshKey);

  // Effects run in the order they are written, so this one must stay above the refresh effect:
  // when thread and key change together, `keyListed` is already up to date there and the root is
  // listed once.
  useEffect(() => {
    // Clearing this first makes answers for the previous thread or workspace find no number and be
    // dropped.
    pending.current.clear();
    loaded.current = new Set(["."]);
    putEntries(new Map());
    setExpanded(new Set());
    setSelected(null);
    setEditing(null);
    keyListed.current = latestKey.current;
    void load(".");
  }, [threadId, workspace, load, putEntries]);

  useEffect(() => {
    if (refreshKey === 0 || refreshKey === keyListed.current) return;
    keyListed.current = refreshKey;
    void reloadAll();
  }, [refreshKey]);

  // Main watches the folders open here, so that files made outside the app show; the watch ends with the tree.
  useEffect(() => {
    invoke("fs:watch", { threadId, kind: "folders", paths: [".", ...expanded] }).catch(() => undefined);
  }, [threadId, workspace, expanded]);
  // Kept apart from the effect above so that opening a folder does not end the watch in between.
  // The cleanup holds the old `threadId` and so ends the watch of the thread being left.
  useEffect(
    () => () => {
      invoke("fs:watch", { threadId, kind: "folders", paths: [] }).catch(() => undefined);
    },
    [threadId],
  );

  // `wish` sets the folder open or closed; without it the state flips. A listing already held is
  // shown as it is, and a stored failure counts as held, so reopening the folder does not ask
  // again.
  const toggle = (folder: string, wish?: boolean) => {
    const open = wish ?? !expanded.has(folder);
    setExpanded((s) => {
      const n = new Set(s);
      if (open) n.add(folder);
      else n.delete(folder);
      return n;
    });
    if (open && !entriesRef.current.has(folder)) void load(folder);
  };

  // Finds the folder a new entry goes in. Nothing selected gives the root, a folder gives itself
  // and a file its parent: for `src/a.ts`, `a.ts` is not among the first `folders` names of `src`,
  // so the answer is `src`. If the parent has no listing, the parent is the answer too.
  const targetOf = (start: string | null): string => {
    if (start === null) return ".";
    const listing = entriesRef.current.get(parentOf(start));
    const name = start.slice(start.lastIndexOf("/") + 1);
    if (isListed(listing) && listing.names.slice(0, listing.folders).includes(name)) return start;
    return parentOf(start);
  };

  const startNew = (start: string | null, dir: boolean) => {
    const parent = targetOf(start);
    if (parent !== ".") toggle(parent, true);
    setEditing({ kind: "new", parent, dir });
  };

  const commit = async (text: string) => {
    const e = editing;
    setEditing(null);
    const name = cleanName(text);
    if (!e || !name) return;
    if (e.kind === "new") {
      const path = join(e.parent, name);
      try {
        const a = await invoke("fs:create", { threadId, path, dir: e.dir });
        if (!a.ok) return onError(a.error || "Could not create");
      } catch (err) {
        return onError(errorText(err, "Could not create"));
      }
      // A path that is new on disk has nothing below it, whatever an earlier folder of that path held.
      forget((p) => isUnder(p, path));
      await load(e.parent);
      // A name such as `lib/x.ts` may add to a folder that is listed already, so more than the
      // parent can have changed.
      if (name.includes("/")) await reloadAll();
      setSelected(path);
      if (e.dir) toggle(path, true);
      else onOpen(path, true);
      return;
    }
    const to = join(parentOf(e.path), name);
    if (to === e.path) return;
    try {
      const a = await invoke("fs:rename", { threadId, from: e.path, to });
      if (!a.ok) return onError(a.error || "Could not rename");
    } catch (err) {
      return onError(errorText(err, "Could not rename"));
    }
    forget((p) => isUnder(p, to));
    onRenamed(e.path, to);
    setSelected(to);
    void reloadAll();
  };

  const remove = async (path: string) => {
    try {
      const a = await invoke("fs:delete", { threadId, path });
      if (!a.ok) {
        // A deletion that was called off is no error and shows nothing.
        if (a.error !== "Cancelled") onError(a.error || "Could not delete");
        return;
      }
    } catch (err) {
      return onError(errorText(err, "Could not delete"));
    }
    onDeleted(path);
    // The user may have selected something else during the wait; that choice stays.
    setSelected((s) => (s === path ? null : s));
    void reloadAll();
  };

  const click = (path: string, dir: boolean) => {
    setSelected(path);
    if (dir) toggle(path);
    else onOpen(path);
  };

  // On a folder Enter is left to the button, whose own click toggles it. On a file the default is
  // prevented, or that click would open it a second time. The arrows pass a fixed wish, so
  // ArrowRight on an open folder leaves it open.
  const onRowKey = (e: KeyboardEvent, path: string, dir: boolean) => {
    if (e.key === "F2") {
      e.preventDefault();
      setEditing({ kind: "rename", path, dir });
    } else if (e.key === "Delete" || (e.key === "Backspace" && e.metaKey)) {
      e.preventDefault();
      void remove(path);
    } else if (e.key === "Enter") {
      if (dir) return;
      e.preventDefault();
      onOpen(path);
    } else if (e.key === "ArrowRight" && dir) toggle(path, true);
    else if (e.key === "ArrowLeft" && dir) toggle(path, false);
  };

  // Just a new entry's field adds a row; a rename is drawn inside the row it changes.
  const rows = useMemo(() => treeLines(entries, expanded, editing?.kind === "new" ? editing : null), [entries, expanded, editing]);
  const keyAt = rows.keyAt;
  // A first guess of the height, 96 pixels for a failure with its button and 26 otherwise; drawn
  // rows are measured through `windowed.measure`.
  const estimate = useCallback((i: number) => (rows.failedAt(i) ? 96 : ROW_HEIGHT), [rows]);
  const list = useRef<HTMLDivElement>(null);
  // The row with the name field stays drawn when scrolled out of view, since unmounting the input
  // would lose its focus and text.
  const editingKey = editing === null ? null : editing.kind === "rename" ? editing.path : newRowKey(editing.parent);
  const windowed = useWindowedRows({ count: rows.count, keyAt, estimate, list, pinned: editingKey ? [editingKey] : [] });

  // The guide lines of the levels a row is nested in.
  const guides = (depth: number): ReactNode =>
    Array.from({ length: depth }, (_, k) => <span key={k} aria-hidden className="absolute bottom-0 top-0 w-px bg-border/70" style={{ left: 8 + k * INDENT + 7 }} />);

  // Draws one row by its kind. Only the button at the end carries `data-path`, which the context
  // menu looks for; the other forms leave it out, so a right click on them gets the folder's menu.
  const line = (row: TreeRow): ReactNode => {
    if (row.kind === "new") {
      return (
        <div role="treeitem" aria-selected={false} aria-level={row.depth + 1} aria-setsize={row.size} aria-posinset={1} className="relative flex h-[26px] items-center gap-1.5 pr-2" style={{ paddingLeft: 8 + row.depth * INDENT + 14 }}>
          <FileIcon name="" dir={row.dir} />
          <NameInput label={row.dir ? "New folder name" : "New file name"} initial="" onDone={(t) => void commit(t)} onCancel={() => setEditing(null)} />
        </div>
      );
    }
    if (row.kind === "pending") {
      // Not arrived yet: nothing here can be selected, opened or changed.
      return (
        <div
          role="treeitem"
          aria-disabled="true"
          aria-selected={false}
          aria-busy="true"
          aria-label="Loading…"
          aria-level={row.depth + 1}
          aria-setsize={row.size}
          aria-posinset={row.pos}
          data-pending="true"
          className="relative flex h-[26px] items-center gap-1.5 pr-2"
          style={{ paddingLeft: 8 + row.depth * INDENT + (row.dir ? 0 : 14) }}
        >
          <span aria-hidden className="h-2 w-28 rounded-sm bg-muted" />
        </div>
      );
    }
    if (row.kind === "failed") {
      // The root's path is `.`, which is no name to show.
      const name = row.folder === "." ? rootName : row.folder.slice(row.folder.lastIndexOf("/") + 1);
      const retryRow = (
        <NarrowRetry
          className="relative py-1 pr-2"
          style={{ paddingLeft: 8 + row.depth * INDENT }}
          message={failureText(`The folder “${name}” could not be listed`, row.failed)}
          onRetry={() => retry(row.folder)}
        />
      );
      return row.depth === 0 ? retryRow : <div role="group">{retryRow}</div>;
    }
    const { path, entry, depth, open } = row;
    // Drawn without handlers or `data-path`, as the shown name does not lead back to the bytes on
    // disk.
    if (isNotUtf8Name(entry.name)) {
      const name = shownEntryName(entry.name);
      return (
        <div
          role="treeitem"
          aria-disabled="true"
          aria-selected={false}
          aria-level={depth + 1}
          aria-setsize={row.size}
          aria-posinset={row.pos}
          aria-description={NOT_UTF8_NAME}
          title={`${name}: ${NOT_UTF8_NAME}`}
          data-not-utf8="true"
          className="relative flex h-[26px] w-full cursor-default items-center gap-1.5 pr-2 text-[13px] text-muted-foreground"
          style={{ paddingLeft: 8 + depth * INDENT + 14 }}
        >
          <FileIcon name={name} dir={entry.dir} />
          <span className="truncate italic">{name}</span>
          <Ban aria-hidden className="ml-auto size-3.5 shrink-0" />
        </div>
      );
    }
    const renaming = editing?.kind === "rename" && editing.path === path;
    const isActive = !entry.dir && active === path;
    if (renaming) {
      return (
        <div className="relative flex h-[26px] items-center gap-1.5 pr-2" style={{ paddingLeft: 8 + depth * INDENT + (entry.dir ? 0 : 14) }}>
          {entry.dir ? <span className="w-3.5" /> : null}
          <FileIcon name={entry.name} dir={entry.dir} open={open} />
          <NameInput label="Rename" initial={entry.name} onDone={(t) => void commit(t)} onCancel={() => setEditing(null)} />
        </div>
      );
    }
    return (
      <button
        type="button"
        role="treeitem"
        aria-expanded={entry.dir ? open : undefined}
        aria-selected={selected === path}
        aria-current={isActive ? "true" : undefined}
        aria-level={depth + 1}
        aria-setsize={row.size}
        aria-posinset={row.pos}
        data-path={path}
        data-dir={entry.dir ? "true" : "false"}
        title={path}
        onClick={(e) => {
          // The tree's own click handler clears the selection, so the click must not reach it.
          e.stopPropagation();
          click(path, entry.dir);
        }}
        onKeyDown={(e) => onRowKey(e, path, entry.dir)}
        className={cn(
          "relative flex h-[26px] w-full items-center gap-1.5 pr-2 text-left text-[13px] outline-none focus-visible:ring-1 focus-visible:ring-inset focus-visible:ring-ring",
          isActive ? "bg-primary/15 text-foreground" : selected === path ? "bg-accent text-accent-foreground" : "text-foreground/85 hover:bg-accent/60",
        )}
        style={{ paddingLeft: 8 + depth * INDENT + (entry.dir ? 0 : 14) }}
      >
        {entry.dir ? (
          open ? (
            <ChevronDown aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
          ) : (
            <ChevronRight aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
          )
        ) : null}
        <FileIcon name={entry.name} dir={entry.dir} open={open} />
        <span className="truncate">{entry.name}</span>
      </button>
    );
  };

  const top = entries.get(".");
  const filling = [...entries.values()].some((l) => isListed(l) && l.partial === true);
  // Said only of a listing that arrived with no names, and not while a new entry's field stands in
  // the root.
  const empty = isListed(top) && top.names.length === 0 && !(editing?.kind === "new" && editing.parent === ".");

  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex h-8 shrink-0 items-center gap-1 border-b pl-3 pr-1">
        <Tooltip>
          <TooltipTrigger asChild>
            <span className="min-w-0 flex-1 truncate text-[11px] font-semibold uppercase tracking-wider text-muted-foreground">{rootName}</span>
          </TooltipTrigger>
          <TooltipContent>{project === undefined ? workspace : `${project} (isolated copy)`}</TooltipContent>
        </Tooltip>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button type="button" aria-label="Explorer actions" className="flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground">
              <Plus className="size-4" />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end" onCloseAutoFocus={menuClosed}>
            <DropdownMenuItem onSelect={later(() => startNew(selected, false))}>New File…</DropdownMenuItem>
            <DropdownMenuItem onSelect={later(() => startNew(selected, true))}>New Folder…</DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={() => void reloadAll()}>Refresh</DropdownMenuItem>
            <DropdownMenuItem onSelect={() => setExpanded(new Set())}>Collapse folders</DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={onPickFolder}>Open folder…</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div
            role="tree"
            aria-label="Files"
            aria-busy={filling || undefined}
            className="min-h-0 flex-1 overflow-y-auto overflow-x-hidden py-1"
            onClick={() => setSelected(null)}
            onContextMenu={(e) => {
              // The target may be an icon or the text, so the row is looked up from it.
              const row = (e.target as HTMLElement).closest<HTMLElement>("[data-path]");
              setMenuFor(row?.dataset.path ? { path: row.dataset.path, dir: row.dataset.dir === "true" } : null);
            }}
          >
            <div ref={list} {...windowed.listProps}>
              {windowed.rows.map(({ index, key, gap }) => {
                const row = rows.at(index);
                return (
                  <Fragment key={key}>
                    {gap > 0 ? <div aria-hidden style={{ height: gap }} /> : null}
                    <div ref={windowed.measure} data-index={index} role="none" className="relative">
                      {guides(row.depth)}
                      {line(row)}
                    </div>
                  </Fragment>
                );
              })}
              {windowed.tail > 0 ? <div aria-hidden style={{ height: windowed.tail }} /> : null}
            </div>
            {empty ? <p className="px-3 py-2 text-xs text-muted-foreground">This folder is empty.</p> : null}
          </div>
        </ContextMenuTrigger>
        <ContextMenuContent onCloseAutoFocus={menuClosed}>
          {menuFor ? (
            <>
              <ContextMenuItem onSelect={later(() => startNew(menuFor.path, false))}>New File…</ContextMenuItem>
              <ContextMenuItem onSelect={later(() => startNew(menuFor.path, true))}>New Folder…</ContextMenuItem>
              <ContextMenuSeparator />
              {!menuFor.dir ? <ContextMenuItem onSelect={() => onOpen(menuFor.path)}>Open</ContextMenuItem> : null}
              <ContextMenuItem onSelect={later(() => setEditing({ kind: "rename", path: menuFor.path, dir: menuFor.dir }))}>
                Rename…<ContextMenuShortcut>F2</ContextMenuShortcut>
              </ContextMenuItem>
              <ContextMenuItem variant="destructive" onSelect={() => void remove(menuFor.path)}>
                Delete<ContextMenuShortcut>Del</ContextMenuShortcut>
              </ContextMenuItem>
            </>
          ) : (
            <>
              <ContextMenuItem onSelect={later(() => startNew(null, false))}>New File…</ContextMenuItem>
              <ContextMenuItem onSelect={later(() => startNew(null, true))}>New Folder…</ContextMenuItem>
              <ContextMenuSeparator />
              <ContextMenuItem onSelect={() => void reloadAll()}>Refresh</ContextMenuItem>
              <ContextMenuItem onSelect={onPickFolder}>Open Folder…</ContextMenuItem>
            </>
          )}
        </ContextMenuContent>
      </ContextMenu>
    </div>
  );
}
