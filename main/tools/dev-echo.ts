import type { Handle } from "../frame/gate";
import type { SetupServices } from "../frame/setup-services";

export const TEST_SESSION = "e2e";

export interface DevEchoDeps {
  handle: Handle;
  runner: {
    configureSession(sessionId: string, config: { workspaceRoots: string[] }): void;
    submit(call: { sessionId: string; tool: string; input?: unknown }): Promise<{ ok: true; output: string } | { ok: false; error: string }>;
  };
}

/** Test builds only: a tool session where every tool may run, and "dev:echo" through the real tool runner. */
export function registerDevEcho(deps: DevEchoDeps): void {
  deps.runner.configureSession(TEST_SESSION, { workspaceRoots: [] });
  deps.handle("dev:echo", async ({ text }) => {
    const result = await deps.runner.submit({ sessionId: TEST_SESSION, tool: "echo", input: { text } });
    return result.ok ? { ok: true, output: result.output } : { ok: false, error: result.error };
  });
}

/** The test hook's setup step: a test run's tool session and "dev:echo", in no other run. */
export function devEchoStep(s: SetupServices, runner: DevEchoDeps["runner"]): void {
  if (s.testMode) registerDevEcho({ handle: s.handle, runner });
}
