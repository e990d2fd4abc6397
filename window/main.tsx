import "./shell/lib/records-without-eval";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/app.css";
import { AuthGate, followAuth } from "./shell/auth/auth-gate";
import { onDemand } from "./shell/lib/on-demand";
import { PageBoundary } from "./app/page-boundary";
import { chime } from "./shell/widgets/chime";
import { initTheme } from "./shell/stores/theme";
import { on } from "./shell/lib/ipc";
import { appendAgentOutput } from "./shell/lib/agent-output";
import { agentsChanged } from "./shell/lib/signals";
import { followBrowserEvents } from "./browser-pane/browser-tabs";
import { keepBrowserMenuOff } from "./shell/kit/page-menu";
import type { IpcEvent, IpcPayload } from "../shared/contract/ipc-events";
import { SIGNED_IN_FRAGMENT } from "../shared/contract/first-frame";

function subscribe<E extends IpcEvent>(event: E, fn: (payload: IpcPayload<E>) => void): void {
  try {
    on(event, fn);
  } catch (e) {
    console.warn(`[window] ${event}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// Window-wide subscriptions live as long as the window, before anything is drawn.
subscribe("approval:request", () => chime());
subscribe("browser:takeover", () => chime());
subscribe("terminal:output", (p) => appendAgentOutput(p.threadId, p.chunk));
subscribe("agents:changed", () => agentsChanged());
followBrowserEvents();
initTheme();
keepBrowserMenuOff();

// Its code is fetched from the start (see the build's first scripts) but runs only for someone signed in: the
// sign-in screen needs none of it. Where main said a saved sign-in will be used, it runs while the sign-in state
// is asked for, so that the first screen waits for neither after the other.
const app = onDemand(() => import("./app/app").then((m) => m.App));
followAuth();
if (location.hash === `#${SIGNED_IN_FRAGMENT}`) void app.preload().catch(() => undefined);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AuthGate>
        <PageBoundary label="Dravenholt" note="Something went wrong while opening it." onRetry={() => undefined}>
          <app.View />
        </PageBoundary>
      </AuthGate>
    </StrictMode>,
  );
}
// Off the first screen's path: until it has loaded, a right-click in a text field opens nothing.
void import("./shell/kit/editing-menu").then((m) => m.drawEditingMenu()).catch(() => undefined);
