import { shortHash } from "../records/short-hash";

// Apart from the web agents' records, so that the window reads the ids without building them.

const WEB_PREFIX = "web-";
const AGENT_ID_MAX = 40;

/**
 * The agent id of a web agent. An id too long for the limit is cut and given a short hash of the
 * whole web id, so that two web agents whose ids share their beginning stay apart.
 */
export function webAgentId(id: string): string {
  const full = WEB_PREFIX + id.toLowerCase().replace(/[^a-z0-9-]/g, "-");
  if (full.length <= AGENT_ID_MAX) return full;
  const hash = shortHash(id);
  return `${full.slice(0, AGENT_ID_MAX - hash.length - 1)}-${hash}`;
}

/** The agent id of the web workspace's main agent. */
export const MAIN_AGENT_ID = webAgentId("oska");
