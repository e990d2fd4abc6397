import type { Handle } from "../frame/gate";
import type { SetupServices } from "../frame/setup-services";
import { vaultChannels, type Vault } from "./vault";

/** The vault's channels: names and strength only, never a value. */
export function registerVaultHandlers(deps: { handle: Handle; vault: Vault }): void {
  const { handle, vault } = deps;
  handle("vault:list", () => vaultChannels.list(vault));
  handle("vault:set", (request) => vaultChannels.set(vault, request));
  handle("vault:delete", (request) => vaultChannels.delete(vault, request));
}

/** The vault channels' setup step. */
export function vaultStep(s: SetupServices, vault: Vault): void {
  registerVaultHandlers({ handle: s.handle, vault });
}
