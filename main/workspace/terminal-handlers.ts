import type { MessageBoxOptions, MessageBoxResult } from "../../platform/services/dialogs";
import { availableShells, SHELL_ENDED, type ShellEntry, type Terminals } from "./terminals";
import { safely, type Handle } from "../frame/gate";
import type { SettingsFacade } from "../frame/settings";
import { CANCELLED } from "./workspace-files";

export const USER_TERMINAL_SETTING = "userTerminal";
export const TERMINALS_OFF = "User terminals are off (Settings → Terminal)";

export interface TerminalHandlerDeps {
  handle: Handle;
  terminals: Pick<Terminals, "spawn" | "write" | "resize" | "kill" | "killAll" | "ids" | "attach">;
  settings: SettingsFacade;
  threads: { get(id: string): { workspace: string | null } | undefined };
  workspaceOf(threadId: string): string;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  shells?: () => ShellEntry[];
}

/** The user's own terminals: the opt-in switch, the shell list, and start, input, size and end of each. */
export function registerTerminalHandlers(deps: TerminalHandlerDeps): void {
  const { handle, terminals, settings } = deps;
  const enabled = () => settings.get(USER_TERMINAL_SETTING) === "on";

  handle("pty:enabled", () => ({ enabled: enabled() }));

  handle("pty:setEnabled", async ({ enabled: on }) => {
    if (on && !enabled()) {
      // Any script in the page could type into an open shell: only the user, in a box the page cannot answer, opts in.
      const { response } = await deps.showMessageBox({
        type: "warning",
        title: "Turn on user terminals?",
        message: "Turn on terminals in the app?",
        detail: "These are your own shells, running as you. The agent cannot use them.",
        buttons: ["Cancel", "Turn on"],
        defaultId: 0,
        cancelId: 0,
      });
      if (response !== 1) return { ok: false, error: CANCELLED };
    }
    if (!on) terminals.killAll();
    await settings.set(USER_TERMINAL_SETTING, on ? "on" : "off");
    return { ok: true };
  });

  handle("pty:shells", () => (deps.shells ?? availableShells)().map(({ id, label }) => ({ id, label })));

  handle("pty:spawn", ({ shell, threadId, cols, rows }) =>
    safely(() => {
      if (!enabled()) throw new Error(TERMINALS_OFF);
      const folder = threadId !== undefined && deps.threads.get(threadId)?.workspace ? deps.workspaceOf(threadId) : undefined;
      return { id: terminals.spawn(shell, folder, cols, rows) };
    }),
  );

  // A page loaded again finds the shells it had: they run on in main, and its views attach to them again.
  handle("pty:list", () => terminals.ids().map((id) => ({ id })));
  handle("pty:attach", ({ id }) => {
    const kept = terminals.attach(id);
    return kept ? { ok: true, ...kept } : { ok: false, error: SHELL_ENDED };
  });

  handle("pty:write", ({ id, data }) => ({ ok: terminals.write(id, data) }));
  handle("pty:resize", ({ id, cols, rows }) => ({ ok: terminals.resize(id, cols, rows) }));
  handle("pty:kill", ({ id }) => ({ ok: terminals.kill(id) }));
}
