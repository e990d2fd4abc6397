import type { PageId } from "../navigation/pages";

type Listener<T> = (value: T) => void;

/** A module-level listener set: a call reaches every listener present, in the order added; with none it is lost. */
export function signal<T = void>() {
  const listeners = new Set<Listener<T>>();
  return {
    emit(value: T): void {
      for (const l of [...listeners]) l(value);
    },
    on(listener: Listener<T>): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const goTo = signal<PageId>();
const del = signal<string>();
const picker = signal<void>();

export const goToPage = (page: PageId): void => goTo.emit(page);
export const onGoToPage = goTo.on;
export const deleteThread = (threadId: string): void => del.emit(threadId);
export const onDeleteThread = del.on;
/** Any argument (a click event, say) is ignored. */
export const openFolderPicker = (..._ignored: unknown[]): void => picker.emit();
export const onOpenFolderPicker = (listener: () => void): (() => void) => picker.on(() => listener());
const chosen = signal<{ threadId: string; path: string }>();
/** The user chose a chat's folder: every view of that chat shows it from now on. */
export const folderChosen = chosen.emit;
export const onFolderChosen = chosen.on;

const reloads = new Set<() => void>();

/** Every mounted agent-list reader reads `agents:list` again. */
export function agentsChanged(): void {
  for (const r of [...reloads]) r();
}

export function addAgentsReload(reload: () => void): () => void {
  reloads.add(reload);
  return () => {
    reloads.delete(reload);
  };
}

const providers = signal<void>();

/** The model providers were saved, removed or chosen: whatever was read of `providers:list` may be stale. */
export const providersChanged = (): void => providers.emit();
export const onProvidersChanged = (listener: () => void): (() => void) => providers.on(() => listener());

const refused = signal<void>();

/** A request was refused because its web workspace is not on the account: whoever reads the list should read it again. */
export const workspaceRefused = (): void => refused.emit();
export const onWorkspaceRefused = (listener: () => void): (() => void) => refused.on(() => listener());
