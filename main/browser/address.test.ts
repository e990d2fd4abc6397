/*
 * Checks which address-bar text becomes a web address, which becomes a search and which is
 * refused, by comparing the exact string or undefined that toNavigableUrl returns for each row.
 */
import { describe, expect, it } from "vitest";
import { toNavigableUrl } from "./address";

describe("toNavigableUrl", () => {
  it.each([
    ["localhost:3000", "http://localhost:3000/"],
    ["127.0.0.1:8080/admin", "http://127.0.0.1:8080/admin"],
    ["[::1]:9000", "http://[::1]:9000/"],
    ["192.168.1.20", "https://192.168.1.20/"],
    ["example.com", "https://example.com/"],
    ["docs.example.org:8443/a?b#c", "https://docs.example.org:8443/a?b#c"],
    ["HTTP://Example.COM", "http://example.com/"],
    ["  https://example.com/x  ", "https://example.com/x"],
    ["about:blank", "about:blank"],
    ["intranet:8080", "https://search.brave.com/search?q=intranet%3A8080"],
    ["how to bake bread", "https://search.brave.com/search?q=how%20to%20bake%20bread"],
  ])("%s → %s", (text, url) => {
    expect(toNavigableUrl(text)).toBe(url);
  });

  it("searches with the chosen engine", () => {
    expect(toNavigableUrl("two words", "duckduckgo")).toBe("https://duckduckgo.com/?q=two%20words");
  });

  // Blank input has nothing to open. The others match the scheme test with a scheme other than
  // http or https, so they are not turned into a search either.
  it.each(["", "   ", "ftp://example.com/file", "javascript:alert(1)", "file:///etc/passwd", "data:text/html,hi", "mailto:a@b.c", "about:config", "chrome://settings"])(
    "refuses %j",
    (text) => {
      expect(toNavigableUrl(text)).toBeUndefined();
    },
  );
});
