/*
 * Picks the chat client that fits a provider's kind and offers a time-bounded check that a client
 * answers. The kinds that reach a network share the fetch passed in and are refused until the
 * usage tap is installed; the scripted mock skips that condition.
 */
import type { ProviderConfig } from "../../shared/records/providers";
import { AnthropicChatModel } from "./anthropic-chat-model";
import type { ChatModel } from "./model-messages";
import { OPENROUTER_API, OpenAiChatModel } from "./openai-chat-model";
import { ScriptedChatModel } from "./scripted-chat-model";
import { TAP_NOT_INSTALLED, usageTapInstalled } from "./usage-scope";

/** Builds the chat-model client of a provider; the key plays no part for the scripted mock. */
export function createModel(
  provider: Pick<ProviderConfig, "kind" | "model" | "baseURL">,
  apiKey: string,
  fetchImpl: typeof fetch = fetch,
): ChatModel {
  if (provider.kind === "mock") return new ScriptedChatModel(provider.model);
  if (!usageTapInstalled()) throw new Error(TAP_NOT_INSTALLED);
  switch (provider.kind) {
    case "anthropic":
      return new AnthropicChatModel({ model: provider.model, apiKey, baseURL: provider.baseURL, fetch: fetchImpl });
    // The two OpenAI-style kinds differ in whether usage is asked for in the stream and in whether
    // a base URL is required.
    case "openrouter":
      return new OpenAiChatModel({
        type: "openrouter",
        model: provider.model,
        apiKey,
        baseURL: provider.baseURL ?? OPENROUTER_API,
        askUsageInStream: false,
        fetch: fetchImpl,
      });
    case "openai-compatible":
      if (!provider.baseURL) throw new Error("OpenAI-compatible providers need a base URL");
      return new OpenAiChatModel({
        type: "openai-compatible",
        model: provider.model,
        apiKey,
        baseURL: provider.baseURL,
        askUsageInStream: true,
        fetch: fetchImpl,
      });
  }
}

/** The provider test: one plain call, bounded to 20 seconds; any reply passes. */
export async function testModel(model: ChatModel, timeoutMs = 20_000): Promise<void> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // The abort ends the running request; the rejection in the same callback gives the race its
      // readable message.
      controller.abort();
      reject(new Error(`The model did not answer within ${timeoutMs / 1000} seconds`));
    }, timeoutMs);
  });
  try {
    // The race attaches handlers to both promises, so the loser can't raise an unhandled
    // rejection.
    await Promise.race([
      model.invoke({ messages: [{ role: "user", content: "Reply with OK." }], signal: controller.signal }),
      bound,
    ]);
  } finally {
    // Without this the timer would keep the process alive for up to the full bound after a quick
    // reply.
    clearTimeout(timer);
  }
}
