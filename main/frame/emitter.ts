import { ipcEvents, type IpcEvent, type IpcSentPayload } from "../../shared/contract/ipc-events";
import { isIpcEvent } from "../../shared/contract/ipc-names";
import { refusalText } from "./gate";

/** The one sender of events to the window. */
export type Emit = <E extends IpcEvent>(event: E, payload: IpcSentPayload<E>) => void;

/** The page events go to. */
export interface EventPage {
  isDestroyed(): boolean;
  send(event: string, payload: unknown): void;
}

/**
 * Builds `emit`: nothing happens without a live page (the payload is not even checked then); otherwise the
 * payload is parsed by the event's record and only the parsed value is sent. An unknown event or a refused
 * payload throws to the caller, is logged, and nothing is sent.
 */
export function makeEmitter(target: () => EventPage | undefined | null, log: (line: string) => void = (line) => console.error(line)): Emit {
  return (event, payload) => {
    const page = target();
    if (!page || page.isDestroyed()) return;
    if (!isIpcEvent(event)) {
      const text = `No event ${String(event).slice(0, 100)} in the contract`;
      log(`[emit] ${text}`);
      throw new Error(text);
    }
    const parsed = ipcEvents[event].safeParse(payload);
    if (!parsed.success) {
      const text = `Invalid payload for ${event}: ${refusalText(parsed.error)}`;
      log(`[emit] ${text}`);
      throw new Error(text);
    }
    page.send(event, parsed.data);
  };
}

/** What attention needs of the main window. */
export interface AttentionWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  restore(): unknown;
  show(): unknown;
  focus(): unknown;
  once(event: "focus", listener: () => void): unknown;
}

export interface Notice {
  title: string;
  body: string;
  silent: boolean;
  onClick: () => void;
}

/** The OS services attention uses; either may be missing on a desktop. */
export interface AttentionServices {
  /** Turns the window's attention signal (taskbar flash, urgency hint) on or off. */
  setAttention?: (on: boolean) => unknown;
  /** Shows an OS notification; absent where the desktop has none. */
  notify?: (notice: Notice) => unknown;
}

const NOTICES: Partial<Record<IpcEvent, { title: string; body: string; when?: (payload: unknown) => boolean }>> = {
  "chat:ask": { title: "Dravenholt has a question", body: "The agent is waiting for your answer." },
  "browser:takeover": { title: "Your turn in the browser", body: "The agent handed you the browser tab." },
  "approvals:count": {
    title: "Approval needed",
    body: "A Dravenholt task or trigger is waiting for your approval.",
    when: (payload) => typeof payload === "object" && payload !== null && Number((payload as { added?: unknown }).added) > 0,
  },
};

/**
 * Wraps `emit`: after the event went out, an agent's question, a browser hand-over and a rise in waiting
 * approvals turn the window's attention signal on and show a notification, unless the window has the focus.
 */
export function withAttention(emit: Emit, window: () => AttentionWindow | undefined | null, services: AttentionServices, log: (line: string) => void = (line) => console.error(line)): Emit {
  const waiting = new WeakSet<AttentionWindow>();
  const fail = (what: string) => (e: unknown) => log(`[attention] ${what}: ${e instanceof Error ? e.message : String(e)}`);
  const draw = (title: string, body: string): void => {
    const win = window();
    if (!win || win.isDestroyed() || win.isFocused()) return;
    try {
      void Promise.resolve(services.setAttention?.(true)).catch(fail("could not ask for attention"));
    } catch (e) {
      fail("could not ask for attention")(e);
    }
    if (!waiting.has(win)) {
      waiting.add(win);
      win.once("focus", () => {
        waiting.delete(win);
        if (!win.isDestroyed()) void Promise.resolve(services.setAttention?.(false)).catch(fail("could not end the attention signal"));
      });
    }
    if (!services.notify) return;
    const onClick = (): void => {
      if (win.isDestroyed()) return;
      if (win.isMinimized()) void win.restore();
      void win.show();
      void win.focus();
    };
    try {
      void Promise.resolve(services.notify({ title, body, silent: false, onClick })).catch(fail("could not show a notification"));
    } catch (e) {
      fail("could not show a notification")(e);
    }
  };
  return (event, payload) => {
    emit(event, payload);
    const notice = NOTICES[event];
    if (notice && (!notice.when || notice.when(payload))) draw(notice.title, notice.body);
  };
}
