import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/app.css";
import { App } from "./shell/app/app";
import { chime } from "./shell/widgets/chime";
import { initTheme } from "./shell/stores/theme";
import { on } from "./shell/lib/ipc";
import { appendAgentOutput } from "./shell/lib/agent-output";
import { agentsChanged } from "./shell/lib/signals";

function subscribe(event: string, fn: (payload: unknown) => void): void {
  try {
    on(event, fn);
  } catch (e) {
    console.warn(`[window] ${event}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// Window-wide subscriptions live as long as the window, before anything is drawn.
subscribe("approval:request", () => chime());
subscribe("browser:takeover", () => chime());
subscribe("terminal:output", (p) => {
  const { threadId, chunk } = (p ?? {}) as { threadId?: unknown; chunk?: unknown };
  if (typeof threadId === "string" && typeof chunk === "string") appendAgentOutput(threadId, chunk);
});
subscribe("agents:changed", () => agentsChanged());
initTheme();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
