import path from "node:path";
import type { SetupServices } from "../frame/setup-services";
import { AgentStore, type AgentRowsFacade, type AgentStoreOptions } from "./agent-store";

/** The agents' setup step: their records in the account, their pictures in the user-data folder, pictures no agent uses removed after each load. */
export function agentStoreStep(s: SetupServices, parts: { rows: AgentRowsFacade; webAgents: NonNullable<AgentStoreOptions["webAgents"]> }): AgentStore {
  const agents = new AgentStore(parts.rows, path.join(s.userDataDir, "avatars"), { webAgents: parts.webAgents });
  s.life.whenLoaded(() => agents.removeUnusedAvatars());
  return agents;
}
