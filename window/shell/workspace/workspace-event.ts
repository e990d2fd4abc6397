const EVENT = "dravenholt:workspace";

/** Tells every widget and page of this window that another web workspace is selected; listeners run before it returns. */
export function workspaceChanged(id: string): void {
  window.dispatchEvent(new CustomEvent<string>(EVENT, { detail: id }));
}

export function onWorkspaceChanged(listener: (id: string) => void): () => void {
  const handler = (e: Event) => listener(String((e as CustomEvent<unknown>).detail));
  window.addEventListener(EVENT, handler);
  return () => window.removeEventListener(EVENT, handler);
}

/** The workspaces whose title or address holds the query, in the list's order. */
export function filterWorkspaces<W extends { title: string; url: string }>(list: W[], query: string): W[] {
  const q = query.trim().toLowerCase();
  if (!q) return list;
  return list.filter((w) => w.title.toLowerCase().includes(q) || w.url.toLowerCase().includes(q));
}
