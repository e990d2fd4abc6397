/*
 * Answers the page's requests about skill packs: the list, the switch, and the status and set-up
 * of their Python tools. A set-up finds an interpreter, stores it, installs the pack's packages
 * and reads the status back, sending log lines on the way and a done event at the end. Unknown
 * packs, packs without Python tools and failed set-ups come back as answers with `ok: false`. The
 * set of running ids is shared by the list and the set-up.
 */
import type { IpcHandlerAnswer, IpcParsedRequest } from "../../shared/contract/ipc-contract";
import type { PluginView } from "../../shared/records/skills";
import type { PythonTools } from "./python-tools";

export type PluginChannel = "plugins:list" | "plugins:setEnabled" | "plugins:pythonStatus" | "plugins:setupPython";
export type PluginHandle = <C extends PluginChannel>(channel: C, handler: (request: IpcParsedRequest<C>) => Promise<IpcHandlerAnswer<C>> | IpcHandlerAnswer<C>) => void;

export const NO_SUCH_PLUGIN = "No such plugin";
export const NO_PYTHON_TOOLS = "This plugin has no Python tools";
export const ALREADY_RUNNING = "Setup is already running";
const MAX_LINE = 2000;
const MAX_ERROR = 2000;

export interface PluginDeps {
  handle: PluginHandle;
  emitLog(payload: { id: string; line: string }): void;
  emitDone(payload: { id: string; ok: boolean }): void;
  skills: { plugins(): PluginView[]; setPluginEnabled(id: string, on: boolean): void };
  python: Pick<PythonTools, "ensurePython" | "setup" | "status">;
  skillPython(): string | undefined;
  setSkillPython(path: string): void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The skill packs' channels: the list, the switch, and their Python tools' status and set-up. */
export function registerPluginIpc(deps: PluginDeps): void {
  const running = new Set<string>();
  // Throws for an unknown id as well as for a pack without Python tools; both callers turn the
  // error into a refusal.
  const pack = (id: string): PluginView => {
    const found = deps.skills.plugins().find((p) => p.id === id);
    if (!found) throw new Error(NO_SUCH_PLUGIN);
    if (!found.python) throw new Error(NO_PYTHON_TOOLS);
    return found;
  };

  deps.handle("plugins:list", () => ({ plugins: deps.skills.plugins(), setupRunning: [...running] }));
  deps.handle("plugins:setEnabled", ({ id, enabled }) => {
    try {
      deps.skills.setPluginEnabled(id, enabled);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error).slice(0, MAX_ERROR) };
    }
  });
  deps.handle("plugins:pythonStatus", async ({ id }) => {
    let found: PluginView;
    try {
      found = pack(id);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    return { ok: true, status: await deps.python.status(found.root, deps.skillPython()) };
  });
  deps.handle("plugins:setupPython", async ({ id }) => {
    let found: PluginView;
    try {
      found = pack(id);
      if (running.has(id)) throw new Error(ALREADY_RUNNING);
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    // No `await` lies between the check above and this line, so two requests for one pack cannot
    // both get through.
    running.add(id);
    const log = (line: string): void => {
      try {
        deps.emitLog({ id, line: line.slice(0, MAX_LINE) });
      } catch {
        // The log is for the page; the set-up goes on without it.
      }
    };
    let ok = false;
    try {
      const python = await deps.python.ensurePython(log);
      // Stored before the install, so the interpreter stays known even if the packages fail.
      deps.setSkillPython(python);
      await deps.python.setup(found.root, python, log);
      log("Done: the Python tools are ready.");
      ok = true;
      return { ok: true, status: await deps.python.status(found.root, python) };
    } catch (error) {
      log(`Setup stopped: ${messageOf(error)}`);
      return { ok: false, error: messageOf(error).slice(0, MAX_ERROR) };
    } finally {
      // Cleared before the done event goes out, so a list requested in response no longer shows
      // this pack as running. Refused requests return earlier and send no done event.
      running.delete(id);
      try {
        deps.emitDone({ id, ok });
      } catch {
        // As above.
      }
    }
  });
}
