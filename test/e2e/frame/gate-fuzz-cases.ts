/*
 * Sends generated requests to the channels the app has registered and checks that each is refused
 * with a known error or answered in the shape its contract record declares. `requests` builds a
 * batch from a generator seeded by channel name and salt, the page sends the batch through the
 * bridge one call after another, and the results are compared with `ipcContract` in the test
 * process. The "unsendable" mode uses fixed requests instead, built inside the page because they
 * have no JSON form. The groups come from the contract when the tests are declared; which channels
 * are live is asked only once the app runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ipcContract, type IpcChannel } from "../../../shared/contract/ipc-contract";
import { startTestApp, type Invoked, type TestApp } from "../../support/app-harness";

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, which
    // keeps `Math.floor(rnd() * n)` a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Holds lone surrogate halves, which have no UTF-8 form, next to invisible, combining and
 * path-like texts.
 */
const ODD = ["\u0000", "\ud800", "\udfff", "\u202e", "\u200b", "\ufeff", "😀", "\u0301", "\u2028", "<script>", "../..", "%00", "𝔘𝔫𝔦"];
const WORDS = ["minimize", "maximize", "zoomIn", "zoomOut", "resetZoom", "fullscreen", "quit", "light", "dark", "system", "https://example.com/", "javascript:alert(1)", "file:///etc/passwd", ""];
/**
 * The order matters: `requests` takes indexes 0 to 2 as near misses of real fields, and 3 to 7 as
 * the additional field.
 */
const KEYS = ["action", "mode", "url", "__proto__", "constructor", "extra", "id", ""];

function oddText(rnd: () => number, size: number): string {
  let s = "";
  // `size` is a lower bound: a piece such as "<script>" adds eight characters at once, so the text
  // may run a little over.
  while (s.length < size) s += rnd() < 0.5 ? ODD[Math.floor(rnd() * ODD.length)]! : String.fromCharCode(Math.floor(rnd() * 0xffff));
  return s;
}

function value(rnd: () => number, depth = 0): unknown {
  const pick = Math.floor(rnd() * 10);
  // From depth 4 on there are only plain values, which ends the recursion: picks 0 to 4 give a
  // number, 5 to 9 the word at that index.
  if (depth > 3) return pick < 5 ? rnd() * 1e6 : WORDS[pick];
  switch (pick) {
    case 0:
      return null;
    case 1:
      // The magnitude stays below 2 to the power of 53, so the number is a safe integer.
      return Math.floor(rnd() * 2 ** 53) * (rnd() < 0.5 ? -1 : 1);
    case 2:
      return rnd() < 0.5;
    case 3:
      return WORDS[Math.floor(rnd() * WORDS.length)];
    case 4:
      return oddText(rnd, 1 + Math.floor(rnd() * 40));
    case 5:
      return Array.from({ length: Math.floor(rnd() * 4) }, () => value(rnd, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // Makes zero to two fields; a repeated key overwrites the earlier one, so the object can end
      // up smaller than the draw.
      for (let i = Math.floor(rnd() * 3); i > 0; i--) o[KEYS[Math.floor(rnd() * KEYS.length)]!] = value(rnd, depth + 1);
      return o;
    }
  }
}

/** Requests for one channel: garbage, near misses of its own fields, undeclared fields, huge and odd texts. */
function requests(channel: string, rnd: () => number, count: number): unknown[] {
  // These six go to each channel whatever the seed, ahead of the random ones.
  const out: unknown[] = [{}, [], null, 0, "x", { extra: 1 }];
  while (out.length < count) {
    const kind = Math.floor(rnd() * 6);
    if (kind === 0) out.push(value(rnd));
    else if (kind === 1) out.push({ [KEYS[Math.floor(rnd() * 3)]!]: WORDS[Math.floor(rnd() * WORDS.length)] });
    else if (kind === 2) out.push({ [KEYS[Math.floor(rnd() * 3)]!]: WORDS[Math.floor(rnd() * WORDS.length)], [KEYS[3 + Math.floor(rnd() * 5)]!]: value(rnd) });
    else if (kind === 3) out.push({ [KEYS[Math.floor(rnd() * 3)]!]: oddText(rnd, 100_000 + Math.floor(rnd() * 200_000)) });
    else if (kind === 4) out.push({ [KEYS[Math.floor(rnd() * 3)]!]: value(rnd) });
    else {
      let nested: unknown = "deep";
      // Wraps the text in 300 objects, so validation and serialisation have to cope with deep
      // nesting.
      for (let i = 0; i < 300; i++) nested = { action: nested };
      out.push(nested);
    }
  }
  // The one request that would end the test by closing the window.
  return out.filter((r) => !(channel === "window:control" && JSON.stringify(r) === '{"action":"close"}'));
}

// The declared channels in groups, each group a test of its own: a loaded machine slows every call, and the
// channel count grows with the app, so no single test's time limit has to cover them all.
const GROUP = 12;
/**
 * Sorting makes the groups independent of the order in which the contract declares its channels.
 */
const declared = (Object.keys(ipcContract) as IpcChannel[]).sort();
/**
 * With 30 channels this gives groups of 12, 12 and 6.
 */
const groups = Array.from({ length: Math.ceil(declared.length / GROUP) }, (_, i) => declared.slice(i * GROUP, (i + 1) * GROUP));
const groupName = (group: string[]): string => `${group[0]} … ${group.at(-1)}`;

/** A seed of the channel's own, so that one channel's failure can be repeated alone. */
function seedOf(channel: string, salt: number): number {
  let h = salt >>> 0;
  // Each character changes the running hash, so the order of the letters counts as well as which
  // they are.
  for (let i = 0; i < channel.length; i++) h = Math.imul(h ^ channel.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * One mode of the fuzz run, a test file each, so that the three run side by side: random requests signed in,
 * the same signed out, and requests that cannot be sent or carry oversized unknown fields.
 */
export function fuzzEveryChannel(mode: "signed in" | "signed out" | "unsendable"): void {
describe(`random and malformed requests to every registered channel: ${mode}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  }, 90_000);
  afterAll(async () => {
    await t?.close();
  });

  // A function, not a constant, because `t` exists only after `beforeAll`, while the groups are
  // needed when the tests are declared.
  const registered = (group: string[]): string[] => {
    const live = new Set<string>(t.frame.gate.channels());
    return group.filter((channel) => live.has(channel));
  };

  if (mode === "signed in") it("registers the declared channels", () => {
    const channels = t.frame.gate.channels();
    // A group without a live channel passes with nothing sent; this lower bound catches an app
    // that registered hardly any.
    expect(channels.length).toBeGreaterThanOrEqual(8);
    expect(channels.filter((channel) => !(channel in ipcContract))).toEqual([]);
  });

  if (mode !== "unsendable") it.each(
    groups.map((group) => [mode, groupName(group), mode === "signed in", group] as const),
  )("%s, %s: every call is refused with a clear error or answered as its record says", async (_what, _name, signedIn, group) => {
    t.frame.gate.setSignedIn(() => signedIn);
    for (const channel of registered(group)) {
      // The seed depends on the channel and the salt alone, so the same 40 draws come back on each
      // run, whichever group the channel falls in.
      const batch = requests(channel, random(seedOf(channel, signedIn ? 20260105 : 7)), 40);
      // The batch is written into the script as a literal. A rejected call is turned into a
      // result, so one refusal does not end the loop.
      const results = await t.page<Invoked[]>(`(async () => {
        const out = [];
        for (const request of ${JSON.stringify(batch)}) {
          out.push(await window.dravenholt.invoke(${JSON.stringify(channel)}, request).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: e instanceof Error ? e.message : "not an error: " + String(e) })));
        }
        return out;
      })()`);
      expect(results).toHaveLength(batch.length);
      const { req, res } = ipcContract[channel as IpcChannel];
      results.forEach((result, i) => {
        // The JSON round trip gives the request as it was written into the page's script, which is
        // what the record has to be tried on.
        const sent: unknown = JSON.parse(JSON.stringify(batch[i]));
        const where = `${channel} ${JSON.stringify(sent).slice(0, 200)}`;
        if (result.ok) {
          // An answer is allowed only for a request that fits its record; a malformed one that got
          // through fails here.
          expect(req.safeParse(sent).success, where).toBe(true);
          // Parsing must give back the same value, so a field that the record would strip shows up
          // as a difference.
          expect(res.parse(result.value), where).toEqual(result.value);
        } else {
          expect(result.error, where).toMatch(/^(Invalid request for |Sign in to Dravenholt first$|The chats could not be loaded\.$)/);
          expect(result.error.length, where).toBeLessThan(20_000);
        }
        // This holds for malformed requests too: the sign-in is checked before the request's
        // shape.
        if (!signedIn && channel === "app:openExternal") expect(result, where).toEqual({ ok: false, error: "Sign in to Dravenholt first" });
      });
    }
    // No request may have closed the window, and the call after it shows that the gate still
    // answers.
    expect(t.window.isDestroyed()).toBe(false);
    expect(await t.page(`window.dravenholt.invoke("app:info", {})`)).toMatchObject({ platform: process.platform });
  }, 120_000);

  if (mode === "unsendable") it.each(groups.map((group) => [groupName(group), group] as const))("%s: settles requests that cannot be sent and cuts the refusal of oversized unknown fields", async (_name, group) => {
    t.frame.gate.setSignedIn(() => true);
    const channels = registered(group);
    // A cycle and a BigInt cannot be written as JSON. The other two can, but carry a field name of
    // a million characters and an object of 100000 fields. The page gets 110 seconds, less than
    // the test's own 120, so a hang is reported by the evaluation first.
    const results = await t.page<Record<string, Invoked[]>>(`(async () => {
      const cyclic = { action: "zoomIn" }; cyclic.self = cyclic;
      const requests = [cyclic, { action: "zoomIn", n: 10n }, [1n], { ["k".repeat(1000000)]: 1 }, Object.fromEntries(Array.from({ length: 100000 }, (_, i) => ["f" + i, i]))];
      const out = {};
      for (const channel of ${JSON.stringify(channels)}) {
        out[channel] = [];
        for (const request of requests) {
          out[channel].push(await window.dravenholt.invoke(channel, request).then((value) => ({ ok: true, value: typeof value }), (e) => ({ ok: false, error: e instanceof Error ? e.message : "not an error" })));
        }
      }
      return out;
    })()`, 110_000);
    for (const channel of channels) {
      const [cycle, bigint, bigintArray, longName, manyKeys] = results[channel]!;
      for (const result of [cycle, bigint, bigintArray]) {
        expect(result, channel).toEqual({ ok: false, error: "The request could not be sent: it holds something other than plain data." });
      }
      for (const result of [longName, manyKeys]) {
        // A channel may accept the oversized request; only a refusal has a text whose length needs
        // checking.
        if (result!.ok) continue;
        expect(result!.error, channel).toMatch(/^Invalid request for /);
        expect(result!.error.length, channel).toBeLessThanOrEqual(2000);
      }
    }
    expect(await t.page(`window.dravenholt.invoke("app:info", {})`)).toMatchObject({ platform: process.platform });
  }, 120_000);
});
}
