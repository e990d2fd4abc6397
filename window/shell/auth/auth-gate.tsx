import { useEffect, useState, type ReactNode } from "react";
import type { AuthState } from "../../../shared/records/auth";
import { invoke, on } from "../lib/ipc";
import { AccountProvider } from "../stores/account-context";
import { SignInScreen } from "./sign-in-screen";

const NO_SERVER: AuthState = { user: null, offline: false, pendingBrowser: false, browserError: null, server: null };

/** Shows the application only to a signed-in user; everyone else sees the sign-in screen. */
export function AuthGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState | null>(null);

  useEffect(() => {
    let live = true;
    let off: (() => void) | undefined;
    try {
      off = on("auth:changed", (s) => setState(s));
    } catch {
      // without the event only the first answer counts
    }
    invoke("auth:state", {}).then(
      (s) => live && setState(s),
      () => live && setState(NO_SERVER),
    );
    return () => {
      live = false;
      off?.();
    };
  }, []);

  if (!state) return null;
  if (!state.user) return <SignInScreen state={state} />;
  // Keyed by the user, so that whoever signs in next starts the application afresh.
  return (
    <AccountProvider key={state.user.id} value={{ user: state.user, offline: state.offline }}>
      {children}
    </AccountProvider>
  );
}
