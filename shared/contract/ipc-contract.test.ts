/*
 * Checks the whole channel table from two sides. The first group looks at the schemas' structure
 * through def, shapeOf and looseObjects: how many channels there are, how they are named, whether
 * requests are strict and which kind of answer each gives. The later groups parse sample requests
 * and answers, mostly at the edge of a limit, and then test the name guards. The exact counts are
 * deliberate tripwires: adding or removing a channel fails them until the numbers here are changed
 * too.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { empty, okResult, PUBLIC_CHANNELS } from "../records/common";
import { ipcContract, type IpcChannel } from "./ipc-contract";
import { ipcEvents } from "./ipc-events";
import { isIpcChannel, isIpcEvent } from "./ipc-names";

/**
 * Object.keys is typed as plain strings, so the cast gives the names back their channel type.
 */
const names = Object.keys(ipcContract) as IpcChannel[];
/**
 * The cast widens each channel's exact record types to a plain pair of schemas, so one filter or
 * helper can treat them all alike.
 */
const entries = Object.entries(ipcContract) as [IpcChannel, { req: z.ZodType; res: z.ZodType }][];
type Def = { type: string } & Record<string, unknown>;
/**
 * Reads the definition zod keeps inside a schema: its kind under type, and its parts under keys
 * such as shape, options or innerType. These are zod internals, so the structural tests here
 * depend on zod keeping that layout.
 */
const def = (schema: unknown): Def => (schema as { _zod: { def: Def } })._zod.def;
/**
 * Gives undefined for a schema that is not an object, such as a list or a nullable record, which
 * is why callers use ?. or a fallback.
 */
const shapeOf = (schema: unknown): Record<string, unknown> | undefined =>
  def(schema).type === "object" ? (def(schema).shape as Record<string, unknown>) : undefined;

/** Paths of the objects inside a record that accept undeclared fields. */
function looseObjects(schema: unknown, path = "$"): string[] {
  // Walks the schema, not a value, and joins what it finds on the way down. A strict record whose
  // field a is a list of plain objects gives ["$.a[]"]; a fully strict one gives an empty list.
  const d = def(schema);
  switch (d.type) {
    case "object": {
      const catchall = d.catchall as unknown;
      // strictObject stores a catchall of type never. A plain z.object has no catchall and drops
      // unknown fields silently, so it is reported just like one that keeps them.
      const own = catchall !== undefined && def(catchall).type === "never" ? [] : [path];
      // The spread hands each field's list to concat, which flattens them by one level; an object
      // without fields adds nothing to own.
      return own.concat(...Object.entries(d.shape as Record<string, unknown>).map(([k, v]) => looseObjects(v, `${path}.${k}`)));
    }
    // Every option is searched, since a request may match any one of them; the index in the path
    // tells which option is meant.
    case "union":
      return (d.options as unknown[]).flatMap((o, i) => looseObjects(o, `${path}|${i}`));
    case "optional":
    case "nullable":
    case "default":
      // A wrapper describes the same place in the value, so the path stays as it is.
      return looseObjects(d.innerType, path);
    case "array":
      return looseObjects(d.element, `${path}[]`);
    case "record":
      return looseObjects(d.valueType, `${path}{}`);
    // Ends the walk at leaves such as strings and numbers. A container kind without a case above
    // is not searched, so a new one used in requests needs its own case.
    default:
      return [];
  }
}

describe("ipcContract", () => {
  it("holds 138 channels named area:verb in lower camel case, in 35 areas of the documented sizes", () => {
    // The contract is built by spreading six tables, where a repeated name silently replaces the
    // earlier entry. The total would then fall short of 138.
    expect(names).toHaveLength(138);
    for (const name of names) expect(name).toMatch(/^[a-z][A-Za-z]*:[a-z][A-Za-z]*$/);
    const areas = new Map<string, number>();
    // The part before the colon is the area, so "pty:setEnabled" counts towards pty. The pattern
    // check above has already made sure that there is a colon.
    for (const name of names) areas.set(name.split(":")[0]!, (areas.get(name.split(":")[0]!) ?? 0) + 1);
    expect(areas.size).toBe(35);
    // The sizes add up to the 138 above, so a new channel changes the total as well as its area's
    // entry. The order of the keys does not matter to toEqual.
    expect(Object.fromEntries(areas)).toEqual({
      app: 7, window: 3, update: 3, auth: 7, storage: 2, threads: 6, chat: 3, settings: 1, agent: 1,
      approval: 1, providers: 5, agents: 5, vault: 3, audit: 1, stats: 2, dev: 1, skills: 8, plugins: 5,
      mcp: 7, github: 4, workspace: 1, fs: 8, worktree: 4, changes: 5, pty: 9, browser: 16,
      webWorkspaces: 3, integrations: 3, usage: 2, activity: 1, approvals: 3, triggers: 1, tasks: 2,
      knowledge: 2, calendar: 3,
    });
  });

  it("names 15 distinct public channels, all of them in the table", () => {
    // The Set counts distinct names, so a repeated entry cannot make up for a lost one.
    expect(new Set(PUBLIC_CHANNELS).size).toBe(15);
    for (const name of PUBLIC_CHANNELS) expect(isIpcChannel(name), name).toBe(true);
    // This channel is in the table but has to stay out of the public list.
    expect(PUBLIC_CHANNELS).not.toContain("auth:openWebPath");
  });

  it("has 35 channels that take no fields: 34 with the empty record and one strict empty record of its own", () => {
    // The { x: 1 } fallback gives a request that is not an object, such as a union, one key, so
    // that it is not counted as taking no fields.
    const none = entries.filter(([, c]) => Object.keys(shapeOf(c.req) ?? { x: 1 }).length === 0);
    expect(none).toHaveLength(35);
    // Compares by identity: approvals:count behaves the same but builds its own strict record,
    // which leaves 34 that share empty.
    expect(entries.filter(([, c]) => c.req === empty)).toHaveLength(34);
    expect(none.filter(([, c]) => c.req !== empty).map(([n]) => n)).toEqual(["approvals:count"]);
    for (const [name, c] of none) {
      expect(c.req.safeParse({}).success, name).toBe(true);
      expect(c.req.safeParse({ any: 1 }).success, name).toBe(false);
    }
  });

  it("makes every request record strict, nested records included", () => {
    // Comparing with an empty list makes a failure print the paths of the loose objects, with the
    // channel's name as the message.
    for (const [name, c] of entries) expect(looseObjects(c.req), name).toEqual([]);
  });

  it("answers 70 plain okResult, 23 extended okResult, 12 own records with ok, 5 lists and 28 others", () => {
    const okShape = shapeOf(okResult)!;
    const plain = entries.filter(([, c]) => c.res === okResult);
    // extend carries the ok schema over as the same object, so identity shows that an answer came
    // from okResult. Records made with ownAnswer have a fresh z.boolean() and fall into the next
    // group.
    const extended = entries.filter(([, c]) => c.res !== okResult && shapeOf(c.res)?.ok === okShape.ok);
    const own = entries.filter(([, c]) => shapeOf(c.res)?.ok !== undefined && shapeOf(c.res)?.ok !== okShape.ok);
    const lists = entries.filter(([, c]) => def(c.res).type === "array");
    // A channel's answer falls into just one group: 70 + 23 + 12 + 5 here and the 28 others below
    // make 138.
    expect([plain.length, extended.length, own.length, lists.length]).toEqual([70, 23, 12, 5]);
    for (const [name, c] of [...extended, ...own]) {
      expect(shapeOf(c.res)!.error, name).toBeDefined();
      // "$" is the record itself: these answers must drop an undeclared top-level field, not
      // refuse the whole answer because of it.
      expect(looseObjects(c.res), name).toContain("$");
    }
    // Objects without ok land here, such as worktree:status, and so do answers that are neither
    // object nor list, as shapeOf gives undefined for them.
    const others = entries.filter(([, c]) => shapeOf(c.res)?.ok === undefined && def(c.res).type !== "array");
    expect(others).toHaveLength(28);
  });
});

describe("request records", () => {
  // Well formed, so a refused case that uses it fails for the rule it is about and not for its id.
  const uuid = "0b7c4c0e-8d1c-4c57-9a59-3f8f5bb0d1a2";
  const ok = (channel: IpcChannel, request: unknown) => ipcContract[channel].req.safeParse(request).success;
  // Each row is a channel, a request and whether it must pass. Many come in pairs around a limit,
  // such as 300 and 301 letters after the slash. The login rows show that trimming comes before
  // the length check: " ab " has four characters but is refused as two, while " abc " passes as
  // three.
  const cases: [IpcChannel, unknown, boolean][] = [
    ["auth:login", { email: " ab ", password: "p" }, false],
    ["auth:login", { email: " abc ", password: "p" }, true],
    ["auth:openWeb", { page: "agent-v2" }, true],
    ["auth:openWeb", { page: "admin" }, false],
    ["auth:openWebPath", { path: `/${"a".repeat(300)}` }, true],
    ["auth:openWebPath", { path: `/${"a".repeat(301)}` }, false],
    ["auth:openWebPath", { path: "/a.b" }, false],
    ["auth:openWebPath", { path: "/a?b" }, false],
    ["app:openExternal", { url: "https://example.com/x" }, true],
    ["app:openExternal", { url: "javascript:alert(1)" }, false],
    ["app:openExternal", { url: "file:///etc/passwd" }, false],
    ["threads:setAgent", { id: uuid, agent: null }, true],
    ["threads:setAgent", { id: uuid }, false],
    ["threads:create", {}, true],
    ["window:drag", { phase: "move", edge: "se", x: -20, y: 1080 }, true],
    ["window:drag", { phase: "move", edge: "centre", x: 0, y: 0 }, false],
    ["window:drag", { phase: "move", edge: "move", x: 1.5, y: 0 }, false],
    ["threads:create", { agent: `a${"b".repeat(40)}` }, false],
    ["threads:get", { id: "not-a-uuid" }, false],
    ["threads:get", { id: uuid, extra: 1 }, false],
    ["chat:send", { threadId: uuid, text: "" }, false],
    ["chat:send", { threadId: uuid, text: "x".repeat(100_000) }, true],
    ["chat:send", { threadId: uuid, text: "x".repeat(100_001) }, false],
    // Limits count UTF-16 units: 50,001 two-unit emoji are 100,002 units.
    ["chat:send", { threadId: uuid, text: "😀".repeat(50_000) }, true],
    ["chat:send", { threadId: uuid, text: "😀".repeat(50_001) }, false],
    ["chat:answer", { threadId: uuid, askId: uuid, answer: "   " }, false],
    ["settings:maxRunning", { value: 0 }, false],
    ["settings:maxRunning", { value: 9 }, false],
    ["settings:maxRunning", {}, true],
    ["audit:list", { limit: 501 }, false],
    ["stats:get", { days: 14 }, false],
    ["stats:get", { days: 30 }, true],
    ["approval:respond", { id: "a", choice: "once", scopes: ["browse", "edit", "commands", "connectors", "browse"] }, false],
    ["skills:create", { name: "ok", description: "d".repeat(1025), body: "" }, false],
    ["skills:create", { name: "Caps", description: "d", body: "" }, false],
    ["skills:setImported", { dir: "", imported: true }, false],
    ["mcp:save", { name: "srv", server: {}, secrets: { key: "1234567" } }, false],
    ["mcp:save", { name: "srv", server: {}, secrets: { Key: "12345678" } }, false],
    ["mcp:save", { name: "a".repeat(25), server: {} }, false],
    ["fs:list", { threadId: uuid, path: "." }, true],
    ["fs:list", { threadId: uuid, path: "a".repeat(4096) }, true],
    ["fs:read", { threadId: uuid, path: "a".repeat(4097) }, false],
    ["fs:create", { threadId: uuid, path: "", dir: false }, false],
    ["fs:rename", { threadId: uuid, from: "a", to: "" }, false],
    ["fs:write", { threadId: uuid, path: "a", content: "x".repeat(5_000_001) }, false],
    ["pty:spawn", { shell: "bash", cols: 9, rows: 4 }, false],
    ["pty:spawn", { shell: "bash", cols: 10, rows: 4 }, true],
    ["browser:show", { id: "tab-1", width: 100, height: 100, scale: 0.4 }, false],
    ["browser:show", { id: "tab-1", width: 0, height: 100, scale: 1 }, false],
    ["browser:resize", { id: "tab-1", width: 10, height: 10, scale: 1 }, false],
    ["browser:searchEngine", {}, true],
    ["changes:undoTurn", { threadId: uuid, turn: "t".repeat(101) }, false],
    ["activity:list", { workspace: "w", types: ["task", "chat", "image", "task"], range: "7d", cursor: null, limit: 10 }, false],
    ["activity:list", { workspace: "w", types: [], range: "7d", cursor: null, limit: 101 }, false],
    ["activity:list", { workspace: "w", types: [], range: "7d", limit: 10 }, false],
    ["activity:list", { workspace: "w", types: ["chat"], range: "all", cursor: null, limit: 100 }, true],
    ["approvals:answer", { workspace: "w", id: "a.b", approved: true }, false],
    ["usage:setLimit", { workspace: "w", limit: null }, true],
    ["usage:setLimit", { workspace: "w", limit: -1 }, false],
    ["usage:setLimit", { workspace: "w", limit: 1_000_000_001 }, false],
    ["tasks:call", { workspace: "w", action: "listTasks", args: Array(9).fill(0) }, false],
    ["calendar:call", { workspace: "a.b", op: { op: "connections" } }, true],
    ["calendar:image", { url: "http://cdn.example.com/a.png" }, true],
    ["calendar:image", { url: "ftp://cdn.example.com/a.png" }, false],
    ["calendar:image", { url: `https://cdn.example.com/${"a".repeat(4000)}` }, false],
    ["calendar:image", { url: `https://cdn.example.com/${"😀".repeat(1989)}` }, false],
    ["calendar:image", { url: `https://cdn.example.com/${"😀".repeat(1988)}` }, true],
    ["webWorkspaces:create", { title: "   ", url: "https://x", status: "active" }, false],
    ["integrations:op", { op: "connect", workspace: "w", integration: "x", extra: 1 }, false],
  ];

  // %s and %j fill the title from the row, so each case is reported as a test of its own.
  it.each(cases)("%s %j is %s", (channel, request, valid) => {
    expect(ok(channel, request)).toBe(valid);
  });

  it("hands the handler trimmed text", () => {
    // parse returns the changed value, where safeParse(...).success above shows only the verdict.
    // The email loses its outer spaces, while the password keeps them because they may be part of
    // it.
    expect(ipcContract["auth:login"].req.parse({ email: "  a@b.c ", password: " p " })).toEqual({
      email: "a@b.c",
      password: " p ",
    });
  });
});

describe("answer records", () => {
  it("drop fields they do not declare, keep the ones they do, and refuse a mismatch", () => {
    // toStrictEqual matters here: toEqual would also accept a leftover key whose value is
    // undefined.
    expect(ipcContract["app:theme"].res.parse({ ok: true, url: "https://x" })).toStrictEqual({ ok: true });
    expect(ipcContract["chat:send"].res.parse({ ok: true, queued: true })).toStrictEqual({ ok: true, queued: true });
    expect(ipcContract["chat:send"].res.parse({ ok: true })).toStrictEqual({ ok: true });
    expect(ipcContract["approvals:load"].res.parse({ ok: true, result: null })).toStrictEqual({ ok: true, result: null });
    // For this channel null is a whole valid answer, not a failure.
    expect(ipcContract["storage:importState"].res.parse(null)).toBeNull();
    // A boolean field does not convert text, so "yes" is a mismatch and not true.
    expect(ipcContract["app:theme"].res.safeParse({ ok: "yes" }).success).toBe(false);
  });

  it("keep a folder's listing to its names and folder count, and refuse one that does not hold together", () => {
    const res = ipcContract["fs:list"].res;
    // Names may hold anything but "/" and NUL: new lines, odd code points, what reads like markup.
    const names = ["src", "line\nbreak", "\u202eevil", "\ud800half", "<b>.txt", "😀", "..."].join("/");
    // Seven names, one of them counted as a folder. The names come back unchanged, while the
    // undeclared entries field is dropped.
    expect(res.parse({ ok: true, listing: { names, folders: 1, entries: [] } })).toStrictEqual({ ok: true, listing: { names, folders: 1 } });
    // Empty text stands for no names at all, not for one empty name, so zero folders is the only
    // count that fits it.
    expect(res.parse({ ok: true, listing: { names: "", folders: 0 } })).toStrictEqual({ ok: true, listing: { names: "", folders: 0 } });
    expect(res.parse({ ok: false, error: "The folder could not be read." })).toStrictEqual({ ok: false, error: "The folder could not be read." });
    // The cases break the record in different ways: more folders than names, as 3 for the two in
    // "a/b"; an empty name at the start, middle or end; a count that is negative, fractional or
    // missing; and values of the wrong type.
    for (const bad of [
      { names: "a/b", folders: 3 },
      { names: "", folders: 1 },
      { names: "a//b", folders: 0 },
      { names: "/a", folders: 0 },
      { names: "a/", folders: 0 },
      { names: "/", folders: 0 },
      { names: "a", folders: -1 },
      { names: "a", folders: 0.5 },
      { names: ["a"], folders: 0 },
      { names: "a" },
      [{ name: "a", dir: false }],
      "a",
    ]) {
      expect(res.safeParse({ ok: true, listing: bad }).success, JSON.stringify(bad)).toBe(false);
    }
  });

  it("refuses an agent record with a field the strict definition lacks", () => {
    // The shared base for both checks below, so their verdicts differ only through the fields each
    // one adds.
    const agent = {
      id: "coding", name: "Zudoz", category: "Coding", avatar: "blob:forge", description: "", instructions: "",
      model: "main", tools: [], skills: [], maxSteps: 1, plan: true,
    };
    const res = ipcContract["agents:list"].res;
    expect(res.safeParse({ agents: [{ ...agent, web: true, image: "data:", customized: false }] }).success).toBe(true);
    // The agent record is strict although it is part of an answer, so one stray field refuses the
    // whole list instead of being dropped.
    expect(res.safeParse({ agents: [{ ...agent, secret: "x" }] }).success).toBe(false);
  });
});

describe("isIpcChannel and isIpcEvent", () => {
  it("accept exactly the table's own names", () => {
    expect(isIpcChannel("chat:send")).toBe(true);
    expect(isIpcEvent("chat:event")).toBe(true);
    // Names such as "toString" and "__proto__" are found on any ordinary object, so a lookup that
    // follows the prototype chain would accept them. The last two values turn into "chat:send"
    // when used as a key, so the guards must also insist on a real string.
    for (const value of ["Chat:send", "chat:Send", "chat:send ", "chat:", "toString", "__proto__", "constructor", "hasOwnProperty", "", 1, null, undefined, { toString: () => "chat:send" }, ["chat:send"]]) {
      expect(isIpcChannel(value), String(value)).toBe(false);
      expect(isIpcEvent(value), String(value)).toBe(false);
    }
    // The two guards keep their tables apart: an event's name is no channel, unless both tables
    // hold it.
    expect(isIpcChannel("chat:event")).toBe(false);
    expect(isIpcEvent("chat:send")).toBe(false);
  });

  it("find the three names that are both a channel and an event", () => {
    // Sorted so that the order of the event table does not matter. A new name shared by both
    // tables has to be added to this list.
    const both = Object.keys(ipcEvents).filter((name) => isIpcChannel(name));
    expect(both.sort()).toEqual(["approvals:count", "browser:tabs", "update:state"]);
  });
});
