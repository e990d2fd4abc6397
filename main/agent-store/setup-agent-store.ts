import path from "node:path";
import type { SetupServices } from "../frame/setup-services";
import { AgentStore, type AgentRowsFacade, type AgentStoreOptions } from "./agent-store";

/** The agents' setup step: their records in the account, their pictures in the user-data folder, pictures no agent uses removed after each load. */
export function agentStoreStep(
  s: SetupServices,
  parts: { storage: { agents: AgentRowsFacade }; web: { agentSync: { agents: NonNullable<AgentStoreOptions["webAgents"]> } } },
): AgentStore {
  const { web } = parts;
  const agents = new AgentStore(parts.storage.agents, path.join(s.userDataDir, "avatars"), { webAgents: () => web.agentSync.agents() });
  s.life.whenLoaded(() => agents.removeUnusedAvatars());
  return agents;
}
