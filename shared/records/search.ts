import { z } from "zod";

export const SEARCH_ENGINES = Object.freeze({
  brave: Object.freeze({ label: "Brave Search", url: "https://search.brave.com/search?q=" }),
  google: Object.freeze({ label: "Google", url: "https://www.google.com/search?q=" }),
  duckduckgo: Object.freeze({ label: "DuckDuckGo", url: "https://duckduckgo.com/?q=" }),
  bing: Object.freeze({ label: "Bing", url: "https://www.bing.com/search?q=" }),
});

export const searchEngineSchema = z.enum(["brave", "google", "duckduckgo", "bing"]);

export type SearchEngine = z.infer<typeof searchEngineSchema>;

export const DEFAULT_SEARCH_ENGINE: SearchEngine = "brave";

// A lone surrogate has no UTF-8 form; it is written as U+FFFD rather than failing the search.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The engine's search page for the words, percent-encoded as UTF-8 (a space is %20). */
export function searchUrl(engine: SearchEngine, words: string): string {
  return SEARCH_ENGINES[engine].url + encodeURIComponent(words.replace(LONE_SURROGATE, "\uFFFD"));
}
