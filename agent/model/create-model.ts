import type { ProviderConfig } from "../../shared/records/providers";
import type { ChatModel } from "./model-messages";
import { ScriptedChatModel } from "./scripted-chat-model";

/** Builds the chat-model client of a provider; the key plays no part for the scripted mock. */
export function createModel(provider: Pick<ProviderConfig, "kind" | "model" | "baseURL">, _apiKey: string): ChatModel {
  switch (provider.kind) {
    case "mock":
      return new ScriptedChatModel(provider.model);
    default:
      throw new Error(`This build has no model client for ${provider.kind} providers yet`);
  }
}

/** The provider test: one plain call, bounded to 20 seconds; any reply passes. */
export async function testModel(model: ChatModel, timeoutMs = 20_000): Promise<void> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`The model did not answer within ${timeoutMs / 1000} seconds`));
    }, timeoutMs);
  });
  try {
    await Promise.race([
      model.invoke({ messages: [{ role: "user", content: "Reply with OK." }], signal: controller.signal }),
      bound,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
