import type { IncomingMessage, ServerResponse } from "node:http";
import { answerCompletion, type ChatRequestBody, type ModelReply, type ModelRequest, type ModelScript } from "./model-endpoint";

/** The account whose scripted model the open endpoint speaks for. */
export const LOCAL_MODEL_USER = "local-model";

export interface ScriptedModel {
  readonly modelReplies: ModelReply[];
  readonly modelRequests: ModelRequest[];
  modelScript: ModelScript;
}

/**
 * `POST /v1/chat/completions` with no token, as a model server on this computer answers: the server's scripted
 * model replies, so that the app can use the local server as an OpenAI-compatible provider of its own.
 */
export async function answerLocalModel(model: ScriptedModel, req: IncomingMessage, res: ServerResponse, raw: Buffer): Promise<boolean> {
  if (req.method !== "POST" || new URL(req.url ?? "/", "http://x").pathname !== "/v1/chat/completions") return false;
  let body: ChatRequestBody;
  try {
    body = JSON.parse(raw.toString("utf8")) as ChatRequestBody;
  } catch {
    res.writeHead(400, { "Content-Type": "application/json" }).end(JSON.stringify({ error: { message: "The body is no JSON." } }));
    return true;
  }
  const request: ModelRequest = { userId: LOCAL_MODEL_USER, body };
  model.modelRequests.push(request);
  await answerCompletion(req, res, body, model.modelReplies.shift() ?? (await model.modelScript(request)));
  return true;
}
