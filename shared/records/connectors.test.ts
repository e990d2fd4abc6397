/*
 * Pins down how connector records are read, shown and named. Raw values go through the zod
 * schemas, which fill defaults, drop unknown keys and choose between a remote and a local record,
 * and the parsed result feeds the display helpers. The naming tests pass one `taken` set through
 * repeated calls, since `mcpToolName` adds each name it gives to that set, so the order of calls
 * decides the results. The preset tests cover trimming, the token placeholder and refusal by
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  isStdio,
  mcpConfigSchema,
  mcpPreset,
  mcpSecretName,
  mcpSecretRef,
  mcpServerSchema,
  mcpServerViewSchema,
  mcpTarget,
  mcpToolName,
  shortHash,
} from "./connectors";

/**
 * Reads top-level issues only, so a message is found here only when the union passes on the remote
 * record's own issue instead of wrapping both options' failures in one. An accepted value gives an
 * empty list.
 */
const messages = (value: unknown) => (mcpServerSchema.safeParse(value).error?.issues ?? []).map((i) => i.message);

describe("connector records", () => {
  it("fills a local command's defaults and shows its target", () => {
    const parsed = mcpServerSchema.parse({ command: "npx", args: ["-y", "server"] });
    expect(parsed).toEqual({ command: "npx", args: ["-y", "server"], env: {}, enabled: true });
    expect(isStdio(parsed)).toBe(true);
    expect(mcpTarget(parsed)).toBe("npx -y server");
  });

  it("shows a remote target with its type in capitals", () => {
    const parsed = mcpServerSchema.parse({ type: "sse", url: "https://mcp.example.com/sse" });
    expect(isStdio(parsed)).toBe(false);
    expect(mcpTarget(parsed)).toBe("SSE https://mcp.example.com/sse");
  });

  // The first input fits both records, but type "http" lets the remote one win, and `command` is
  // dropped as unknown. Type "stdio" fails the remote enum, so the second falls through to the
  // local record and loses its `url`. Keys come out in schema order, not input order.
  it("tries the remote record first and lists fields in file order", () => {
    const remote = mcpServerSchema.parse({ preset: "custom", command: "x", url: "http://h.example/mcp", type: "http" });
    expect(Object.keys(remote)).toEqual(["type", "url", "headers", "enabled", "preset"]);
    const local = mcpServerSchema.parse({ env: { A: "1" }, url: "https://h.example", command: "node", type: "stdio" });
    expect(Object.keys(local)).toEqual(["type", "command", "args", "env", "enabled"]);
    expect(mcpServerSchema.safeParse({ type: "http", command: "node" }).success).toBe(false);
  });

  it.each([
    ["ftp://files.example.com/"],
    ["mcp.example.com/sse"],
    ["javascript:alert(1)"],
  ])("refuses the address %j with the connector URL message", (url) => {
    // A text that is no URL and a URL with another scheme end in the same message, because one
    // refinement checks both.
    expect(messages({ type: "http", url })).toContain("an http:// or https:// address");
  });

  it.each([
    [{ type: "http", url: `https://h.example/${"a".repeat(2000 - 18)}` }, true],
    [{ type: "http", url: `https://h.example/${"a".repeat(2001 - 18)}` }, false],
    [{ type: "http", url: "https://h.example", headers: { "X-Token": "v" } }, true],
    [{ type: "http", url: "https://h.example", headers: { X_Token: "v" } }, false],
    [{ type: "http", url: "https://h.example", headers: { A: "v".repeat(8001) } }, false],
    [{ command: "node", env: { PATH: "/bin", _X1: "" } }, true],
    [{ command: "node", env: { "1PATH": "x" } }, false],
    [{ command: "" }, false],
    [{ command: "node", args: Array(101).fill("a") }, false],
    [{ command: "node", args: ["\u{1F600}".repeat(2001)] }, false],
    [{ command: "node", preset: "other" }, false],
  ])("%j valid: %s", (value, valid) => {
    expect(mcpServerSchema.safeParse(value).success).toBe(valid);
  });

  it("reads a connector file as a whole", () => {
    expect(mcpConfigSchema.parse({ other: 1 })).toEqual({ mcpServers: {} });
    // The valid `ok` entry adds no issue, so the list holds just the bad key, with the name's own
    // message in place of the map's generic one.
    const bad = mcpConfigSchema.safeParse({ mcpServers: { ok: { command: "a" }, Bad: { command: "b" } } });
    expect(bad.error?.issues.map((i) => [i.path.join("."), i.message])).toEqual([
      ["mcpServers.Bad", "lower-case letters, digits and dashes, starting with a letter (max 24)"],
    ]);
    // The name pattern is one letter plus up to 23 more characters, so 25 is one too many.
    expect(mcpConfigSchema.safeParse({ mcpServers: { ["a".repeat(25)]: { command: "a" } } }).success).toBe(false);
  });

  it("checks the listed view's limits", () => {
    const view = {
      key: "global:fs",
      name: "fs",
      scope: "global",
      transport: "stdio",
      config: { command: "node" },
      status: "ready",
      log: "",
      held: [],
      tools: [{ name: "read", description: "", enabled: true }],
    };
    // The view's `config` runs through the server schema, so a bare command comes back with its
    // defaults filled in.
    expect(mcpServerViewSchema.parse(view).config).toEqual({ command: "node", args: [], env: {}, enabled: true });
    expect(mcpServerViewSchema.safeParse({ ...view, log: "x".repeat(200_001) }).success).toBe(false);
    expect(mcpServerViewSchema.safeParse({ ...view, held: [{ name: "t", reason: "r".repeat(501) }] }).success).toBe(false);
  });
});

describe("secret names", () => {
  it("names the vault entry and the placeholder", () => {
    expect(mcpSecretName("n8n", "token")).toBe("mcp.n8n.token");
    expect(mcpSecretRef("n8n", "token")).toBe("{{secret:mcp.n8n.token}}");
  });
});

describe("shortHash", () => {
  it.each([
    ["", "811c9d"],
    ["a", "e40c29"],
    ["abc", "1a47e9"],
    ["foobar", "bf9cf9"],
  ])("%j gives %s", (text, hash) => {
    expect(shortHash(text)).toBe(hash);
  });

  it("hashes UTF-16 code units, so a character outside the BMP is two", () => {
    const units = (text: string) => {
      let hash = 2166136261;
      // Walks the text by index, because iterating the string itself would give whole code points
      // and join surrogate pairs.
      for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
        // The product can pass 2^53, where a plain number loses its low bits, hence BigInt. XOR
        // yields a signed 32-bit value, so the remainder may be negative; the shift below makes it
        // unsigned again.
        hash = Number((BigInt(hash ^ unit) * 16777619n) % 2n ** 32n);
        hash = hash >>> 0;
      }
      // Padding comes before the cut: without it, a hash with leading zero digits would give the
      // wrong six.
      return hash.toString(16).padStart(8, "0").slice(0, 6);
    };
    for (const text of ["\u{1F600}", "é\u0000x", "\uFFFF\u{10FFFF}"]) expect(shortHash(text)).toBe(units(text));
  });
});

describe("mcpToolName", () => {
  it("suffixes a taken name, then counts", () => {
    const taken = new Set<string>();
    // The hash covers the server and the raw tool name with a NUL between them, so the suffix does
    // not depend on how the name was cleaned.
    const suffix = `_${shortHash("github\u0000create_issue")}`;
    expect(mcpToolName("github", "create_issue", taken)).toBe("github__create_issue");
    expect(mcpToolName("github", "create_issue", taken)).toBe(`github__create_issue${suffix}`);
    expect(mcpToolName("github", "create_issue", taken)).toBe(`github__create_issue${suffix}_2`);
    expect(taken.size).toBe(3);
  });

  // The replacement works on UTF-16 units, so the two halves of a surrogate pair become one
  // underscore each.
  it("writes characters outside the allowed set as underscores, two for a character outside the BMP", () => {
    expect(mcpToolName("files", "fs/read.file", new Set())).toBe("files__fs_read_file");
    expect(mcpToolName("files", "a\u{1F600}b", new Set())).toBe("files__a__b");
  });

  it("cuts a long clean name to 57 characters and the suffix, even when nothing is taken", () => {
    const tool = "t".repeat(63); // "srv__" + 63 = 68 > 64
    // The suffix is an underscore and six digits, 7 in all, which leaves 64 - 7 = 57: "srv__" and
    // 52 of the 63 letters.
    const name = mcpToolName("srv", tool, new Set());
    expect(name).toBe(`srv__${"t".repeat(52)}_${shortHash(`srv\u0000${tool}`)}`);
    expect(name).toHaveLength(64);
    // 5 + 59 is exactly 64, which is still within the limit, so no hash is added.
    const exactly64 = "t".repeat(59);
    expect(mcpToolName("srv", exactly64, new Set())).toBe(`srv__${exactly64}`);
  });

  it("stays unique and within 64 characters however many names collide", () => {
    const taken = new Set<string>();
    // The first long name has the bare suffix and the second ends in _2, so index i ends in _(i +
    // 1). At _99 the tail is 10 characters after a cut of 54; at _100 it is 11 and the cut drops
    // to 53, so both total 64.
    const long = Array.from({ length: 1500 }, () => mcpToolName("github_p", "x".repeat(80), taken));
    const short = Array.from({ length: 1500 }, () => mcpToolName("github_p", "create_issue", taken));
    expect(taken.size).toBe(3000);
    // Past _99 the counter takes the place of the name's end instead of growing the name.
    expect(Math.max(...long.map((name) => name.length))).toBe(64);
    expect(long[1499]).toHaveLength(64);
    expect(long[98]).toMatch(/_99$/);
    expect(long[99]).toMatch(/_100$/);
    expect(long[1499]).toMatch(/_1500$/);
    // The short name fits, so its first use is clean and its second has the bare suffix. The
    // counter therefore runs one behind the long names'.
    expect(short[1499]).toMatch(/_1499$/);
    expect(Math.max(...short.map((name) => name.length))).toBeLessThanOrEqual(64);
  });
});

describe("mcpPreset", () => {
  it("builds the GitHub record, with the toolsets header only when there are toolsets", () => {
    // Blank toolsets trim to nothing and leave the header out. The record holds a placeholder for
    // the token, not the token itself.
    expect(mcpPreset("github", "github", { toolsets: "   " })).toEqual({
      type: "http",
      url: "https://api.githubcopilot.com/mcp/",
      headers: { Authorization: "Bearer {{secret:mcp.github.token}}" },
      enabled: true,
      preset: "github",
    });
    expect(mcpPreset("github", "github", { toolsets: " repos,issues " }).headers).toEqual({
      Authorization: "Bearer {{secret:mcp.github.token}}",
      "X-MCP-Toolsets": "repos,issues",
    });
  });

  it("takes the n8n address trimmed", () => {
    const record = mcpPreset("n8n", "flows", { url: "  https://n8n.example.com/mcp/abc \n" });
    expect(record).toMatchObject({ url: "https://n8n.example.com/mcp/abc", preset: "n8n" });
    // The secret is named after the server, "flows", not after the preset, so two n8n connectors
    // under different names keep separate tokens.
    expect(record.headers).toEqual({ Authorization: "Bearer {{secret:mcp.flows.token}}" });
    expect(mcpPreset("n8n", "flows", { url: "http://localhost:5678/mcp" }).url).toBe("http://localhost:5678/mcp");
  });

  // The long address is 24 + 2000 characters, over the 2000 a remote record takes. An address on
  // the private network does not count as local, so plain http is refused there too.
  it.each([
    [""],
    ["not an address"],
    [`https://n8n.example.com/${"a".repeat(2000)}`],
    // The token header must not travel in the clear to another computer.
    ["http://192.168.1.20:5678/mcp"],
    ["http://n8n.example.com/mcp"],
  ])("refuses the n8n address %j", (url) => {
    expect(() => mcpPreset("n8n", "flows", { url })).toThrow();
  });
});
