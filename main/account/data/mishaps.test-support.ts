import type { Override, ReceivedRequest } from "../../../test/fake-account-server/fake-account-server";
import type { FakeServer } from "./fake-server";
import type { Json } from "./transport-reply";

const DATA_ROOT = "/api/desktop/data/";

/** What a misbehaving network does to one data request: nothing, a 503, or a connection lost before or after the server stored it. */
export type Mishap = "none" | "fail" | "drop-before" | "drop-after";

/** An override of the local account server that visits `pick()`'s mishap on each data request. */
export function mishapOverride(data: FakeServer, pick: () => Mishap): Override {
  return (request: ReceivedRequest) => {
    if (!request.path.startsWith(DATA_ROOT) || request.userId === null) return undefined;
    const mishap = pick();
    if (mishap === "fail") return { status: 503, body: { error: "unavailable" } };
    if (mishap === "drop-before") return "drop";
    if (mishap === "drop-after") {
      const text = request.body.toString("utf8");
      const query = request.query.size > 0 ? `?${request.query}` : "";
      const body = text === "" ? undefined : (JSON.parse(text) as Json);
      data.handle({ method: request.method, path: request.path.slice(DATA_ROOT.length) + query, body, userId: request.userId });
      return "drop";
    }
    return undefined;
  };
}
