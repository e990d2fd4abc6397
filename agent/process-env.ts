// What starting the agent process needs, kept apart from the records so that main can start it while it loads.

/** The agent process's name as the system shows it. */
export const AGENT_PROCESS_NAME = "Dravenholt Agent";

/** The only variables of main's environment that the agent process gets (those that are set). */
export const AGENT_ENV_PASSED = ["PATH", "SystemRoot", "LANG", "TMPDIR", "TEMP", "TMP"] as const;

/** Model-call tracing stays off: nothing a turn carries may leave this computer through a tracer. */
export const AGENT_ENV_FIXED = { LANGCHAIN_TRACING_V2: "false", LANGSMITH_TRACING: "false" } as const;

/** The environment to start the agent process with; keys and tokens never travel here. */
export function agentProcessEnv(source: Record<string, string | undefined>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of AGENT_ENV_PASSED) {
    const value = source[name];
    if (value !== undefined) env[name] = value;
  }
  return { ...env, ...AGENT_ENV_FIXED };
}
