import { useSyncExternalStore, type ReactNode } from "react";
import type { AuthState } from "../../../shared/records/auth";
import { invoke, on } from "../lib/ipc";
import { AccountProvider } from "../stores/account-context";
import { keptWorkFor } from "./kept-owner";
import { SignInScreen } from "./sign-in-screen";

const NO_SERVER: AuthState = { user: null, offline: false, pendingBrowser: false, browserError: null, server: null };

// The sign-in state, asked for as soon as the page's code runs rather than after a first render: a signed-in
// start draws its first screen once the answer is in. The answer and each change replace it as they arrive.
let current: AuthState | null = null;
const listeners = new Set<() => void>();
let asked = false;

function set(state: AuthState): void {
  keptWorkFor(state.user?.id ?? null);
  show(state);
}

function show(state: AuthState): void {
  current = state;
  for (const listener of listeners) listener();
}

/** Asks main for the sign-in state and follows its changes; once per page, from the first call on. */
export function followAuth(): void {
  if (asked) return;
  asked = true;
  try {
    on("auth:changed", set);
  } catch {
    // without the event only the first answer counts
  }
  invoke("auth:state", {}).then(set, () => {
    // Not main's answer: what was kept stays for the answer that comes.
    if (!current) show(NO_SERVER);
  });
}

function subscribe(listener: () => void): () => void {
  followAuth();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the application only to a signed-in user; everyone else sees the sign-in screen. */
export function AuthGate({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(subscribe, () => current);

  if (!state) return null;
  if (!state.user) return <SignInScreen state={state} />;
  // Keyed by the user, so that whoever signs in next starts the application afresh.
  return (
    <AccountProvider key={state.user.id} value={{ user: state.user, offline: state.offline }}>
      {children}
    </AccountProvider>
  );
}
