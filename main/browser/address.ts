/*
 * Turns typed text into a URL by trying, in order, the blank page, an explicit scheme, a bare
 * host, and last a search for the text.
 */
import { DEFAULT_SEARCH_ENGINE, searchUrl, type SearchEngine } from "../../shared/records/search";

const HOST_WITH_PORT = /^[a-z0-9.-]+:\d+([/?#]|$)/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const LOCAL_HOST = /^(localhost|\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:]+\])(:\d+)?(\/|$)/i;
const NAMED_HOST = /^[^/?#]+\.[a-z]{2,}(:\d+)?([/?#]|$)/i;
const PLAIN_HTTP = /^(localhost|127\.|\[::1\])/i;

function webUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Address-bar text as an address the in-app browser may open: a web address, about:blank, or a search. */
export function toNavigableUrl(input: string, engine: SearchEngine = DEFAULT_SEARCH_ENGINE): string | undefined {
  const text = input.trim();
  if (!text) return undefined;
  if (text === "about:blank") return text;
  // "localhost:3000" also looks like a scheme, so a host with a numeric port is excluded first. A
  // real scheme other than http or https ends in undefined, not in a search.
  if (!HOST_WITH_PORT.test(text) && SCHEME.test(text)) return webUrl(text);
  if (!/\s/.test(text) && (LOCAL_HOST.test(text) || NAMED_HOST.test(text))) {
    const url = webUrl(`${PLAIN_HTTP.test(text) ? "http://" : "https://"}${text}`);
    if (url) return url;
  }
  return searchUrl(engine, text);
}
