/** What the link question needs: a native box over the main window and the hand-over to the system browser. */
export interface ConfirmServices {
  showMessageBox(options: { type: "question"; title: string; message: string; detail: string; buttons: string[]; defaultId: number; cancelId: number }): Promise<{ response: number }>;
  openExternal(url: string): Promise<void>;
}

/** Asks before a link leaves for the system browser; anything but "Open in browser" answers "Cancelled". */
export async function confirmOpen(
  url: string,
  title: string,
  message: (host: string) => string,
  services: ConfirmServices,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const parsed = new URL(url);
  const { response } = await services.showMessageBox({
    type: "question",
    title,
    message: message(parsed.hostname),
    detail: parsed.href,
    buttons: ["Cancel", "Open in browser"],
    defaultId: 0,
    cancelId: 0,
  });
  if (response !== 1) return { ok: false, error: "Cancelled" };
  await services.openExternal(parsed.href);
  return { ok: true };
}
