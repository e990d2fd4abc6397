/*
 * Hands the signed-in account down the tree by context; the provider must be mounted above its
 * readers.
 */
import { createContext, useContext, type ReactNode } from "react";

export interface SignedInUser {
  id: string;
  name: string | null;
  email: string | null;
  username: string;
  role: "user" | "admin";
}

export interface AccountState {
  user: SignedInUser;
  offline: boolean;
}

const AccountContext = createContext<AccountState | null>(null);

export function AccountProvider({ value, children }: { value: AccountState; children: ReactNode }) {
  return <AccountContext.Provider value={value}>{children}</AccountContext.Provider>;
}

export function useAccount(): AccountState {
  const v = useContext(AccountContext);
  // Throwing here spares callers a null check, since the context's default is null when no
  // provider is above.
  if (!v) throw new Error("useAccount outside AuthGate");
  return v;
}
