/*
 * Runs the agent store and the avatar upload against an account world and real temporary folders,
 * so the checks cover stored rows and picture files as well as return values. Each test calls
 * `setUp` for a world, a folder and a store of its own, and whatever it opens is queued for
 * removal after the test. Persistence is checked by draining the world, reloading it and reading
 * the rows again, in some tests through a second store. The avatar tests paint pictures with known
 * colours, so a wrong crop shows up in the pixels.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { webAgentDef } from "../../shared/agents/web-agents";
import type { AgentDef, AgentInput } from "../../shared/records/agents";
import { accountWorld, type AccountWorld } from "../subagents/account-world.test-support";
import { AgentStore, newId } from "./agent-store";
import { AVATAR_PX, uploadAvatar } from "./avatar-upload";

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the queue, so the next test starts with none. Running it backwards undoes
  // the newest step first: a test's folder goes before the world that was opened ahead of it is
  // closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "agent-store-"));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function setUp(webAgents: AgentDef[] = []) {
  const world: AccountWorld = await accountWorld();
  cleanups.push(() => world.close());
  const dir = tempDir();
  const avatars = path.join(dir, "avatars");
  // The avatars folder is only named here, not created; the first upload makes it.
  const store = new AgentStore(world.storage.agents, avatars, { webAgents: () => webAgents });
  return { world, store, dir, avatars };
}

/**
 * A complete input without an id, so saving it creates an agent. `extra` is spread last and wins
 * over the defaults; to change an existing agent, tests add an `id` themselves.
 */
const agent = (name: string, extra: Partial<AgentInput> = {}): AgentInput => ({
  name,
  category: "",
  avatar: "blob:seed",
  description: "Does one thing.",
  instructions: "Be useful.",
  model: "main",
  tools: ["filesRead"],
  skills: [],
  maxSteps: 20,
  plan: true,
  ...extra,
});

const scout = webAgentDef({ id: "Scout_1", name: "Scout", role: "Research", description: null, avatar: null, systemPrompt: "Look around.", skills: null });

/** A picture in three bands along its longer side; only the middle one (green) lies in the centred square. */
async function banded(file: string, width: number, height: number, format: "jpeg" | "png"): Promise<string> {
  const raw = Buffer.alloc(width * height * 3);
  const wide = width >= height;
  // The width of each outer band. For 3000 × 2000 it is 500, so positions 500 to 2499 are green,
  // exactly the centred 2000 square. A square picture gets 0 and is green throughout.
  const band = Math.floor((Math.max(width, height) - Math.min(width, height)) / 2);
  const long = Math.max(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = wide ? x : y;
      const colour = at < band ? [255, 0, 0] : at >= long - band ? [0, 0, 255] : [0, 255, 0];
      // Pixels lie row by row at three bytes each, hence the factor 3 on the pixel index.
      raw.set(colour, (y * width + x) * 3);
    }
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  await (format === "jpeg" ? image.jpeg({ quality: 95 }) : image.png()).toFile(file);
  return file;
}

/**
 * Stands in for the file dialog: a path means that file was chosen, null means the dialog was
 * cancelled.
 */
const picked = (file: string | null) => async () => ({ canceled: file === null, filePaths: file === null ? [] : [file] });

describe("AgentStore with the account store", () => {
  it("gives new agents ids from their names and never changes an id on rename", async () => {
    const cases: Array<[string, string]> = [
      ["Web Scout", "agent-web-scout"],
      ["Café Bot", "cafe-bot"],
      ["42", "agent-42"],
      ["!!!", "agent"],
      ["  Two   Words ", "two-words"],
    ];
    // "Web Scout" would give "web-scout", a reserved start, so it gets the "agent-" prefix, as
    // does "42", which has no leading letter. In "Café Bot", NFKD splits off the accent, which
    // then joins the blank in one run and becomes a single hyphen. "!!!" leaves nothing, so the
    // fallback "agent" is used.
    for (const [name, id] of cases) expect(newId(name, () => false)).toBe(id);
    expect(newId("Coding", (id) => ["coding", "coding-2"].includes(id))).toBe("coding-3");

    const { world, store } = await setUp();
    const first = await store.save(agent("Helper"));
    expect(first).toBe("helper");
    await store.save(agent("Helper Two"));
    // Passing the id makes this an update: the name changes, but no new slug is made from it.
    expect(await store.save({ ...agent("Helper Renamed"), id: first })).toBe(first);
    // The slug of a new agent named like an existing id gets a suffix.
    expect(await store.save(agent("helper!"))).toBe("helper-2");
    await world.drain();
    const reloaded = new AgentStore((await world.reload()).agents, tempDir());
    // The order is by name, not by id or time of saving, which is why "helper-2" comes last.
    expect(reloaded.list().filter((a) => !a.builtin).map((a) => [a.id, a.name])).toEqual([
      ["helper", "Helper Renamed"],
      ["helper-two", "Helper Two"],
      ["helper-2", "helper!"],
    ]);
  });

  it("lists the built-ins first, a changed one in its place, then the user's agents by name, then the web's", async () => {
    const { store } = await setUp([scout]);
    await store.save(agent("Zeta"));
    // Lower-case "alpha" must come before "Zeta"; a plain code-unit sort would put the capital
    // first.
    await store.save(agent("alpha"));
    const coding = store.get("coding") as AgentDef;
    await store.save({ ...agent("Forge"), id: "coding", instructions: coding.instructions });
    const list = store.list();
    expect(list.map((a) => a.id)).toEqual(["coding", "research", "marketing", "file-finder", "browser", "reviewer", "alpha", "zeta", scout.id]);
    // The changed copy keeps the built-in's id and first place, although its new name is "Forge".
    expect(list[0]).toMatchObject({ name: "Forge", builtin: true, customized: true });
    expect(list[1]).not.toHaveProperty("customized");
    expect(list[6]).toMatchObject({ builtin: false });
    expect(list.at(-1)).toMatchObject({ name: "Scout", web: true });
  });

  it("keeps names unique among the user's own agents, and resets a changed built-in once its name is free", async () => {
    const { world, store } = await setUp([scout]);
    // Names are compared without regard to case, and the message quotes the existing agent's
    // spelling, not the one typed.
    await expect(store.save(agent("zUDOZ"))).rejects.toThrow("Another agent is already called Zudoz; pick another name");
    // A web agent's name does not count.
    expect(await store.save(agent("scout"))).toBe("scout");

    // Renaming the built-in frees its default name, which the next agent then takes. The reset has
    // to fail until that agent is renamed, or two agents would share the name.
    await store.save({ ...agent("Forge"), id: "coding" });
    const mine = await store.save(agent("Zudoz"));
    await expect(store.reset("coding")).rejects.toThrow("Zudoz is now another agent’s name; rename that one first");
    await store.save({ ...agent("Not Zudoz"), id: mine });
    await store.reset("coding");
    expect(store.get("coding")).toMatchObject({ name: "Zudoz", builtin: true });
    expect(store.get("coding")).not.toHaveProperty("customized");
    // An unchanged built-in resets to itself; other agents have no default.
    await store.reset("research");
    await expect(store.reset(mine)).rejects.toThrow("Only built-in agents have a default to go back to");
    await expect(store.reset(scout.id)).rejects.toThrow("Only built-in agents have a default to go back to");

    await world.drain();
    // The reset removed the row for "coding", so only the user's two agents are left. Both sides
    // are sorted because row order doesn't matter here.
    const server = (await world.reload()).agents.all().map((text) => (JSON.parse(text) as AgentDef).id);
    expect(server.sort()).toEqual([mine, "scout"].sort());
  });

  it("leaves web agents read-only and refuses what the rules forbid", async () => {
    const { store } = await setUp([scout]);
    // The attempts are functions so that each starts only when the loop reaches it. Deleting a web
    // agent answers "No such agent" because `delete` looks only among the stored rows. An unknown
    // field has no path of its own, so it is reported under "agent".
    const refusals: Array<[() => Promise<unknown>, string]> = [
      [() => store.save({ ...agent("Scout 2"), id: scout.id }), "Agents from Dravenholt are changed on the web; duplicate it to make your own"],
      [() => store.delete(scout.id), "No such agent"],
      [() => store.save({ ...agent("Ghost"), id: "ghost" }), "No such agent"],
      [() => store.delete("ghost"), "No such agent"],
      [() => store.delete("coding"), "Built-in agents can’t be deleted; reset it instead"],
      [() => store.save({ ...agent("Pic"), avatar: "upload:gone.png" }), "That picture is missing; upload it again"],
      [() => store.save({ ...agent("Sneaky"), builtin: true }), 'agent: Unrecognized key: "builtin"'],
      [() => store.save({ ...agent(""), maxSteps: 500 }), "name:"],
    ];
    // `toThrow` with a string looks for a substring, so "name:" passes even when the report lists
    // further problems.
    for (const [attempt, text] of refusals) await expect(attempt()).rejects.toThrow(text);
    // Duplicating a web agent makes an agent of the user's own.
    const copy = await store.save({ ...agent(`${scout.name} copy`), instructions: scout.instructions });
    expect(store.get(copy)).toMatchObject({ builtin: false, instructions: "Look around." });
  });

  it("deletes a user agent and leaves its threads without an agent", async () => {
    const { world, store } = await setUp();
    const id = await store.save(agent("Temp"));
    const thread = await world.storage.threads.create();
    await world.storage.threads.setAgent(thread, id);
    await store.delete(id);
    expect(store.get(id)).toBeUndefined();
    // The thread itself survives; only its link to the agent is cleared, and the reload below
    // shows that this was stored too.
    expect(world.storage.threads.get(thread)?.agent).toBeNull();
    await world.drain();
    const fresh = await world.reload();
    expect(fresh.threads.get(thread)?.agent).toBeNull();
    expect(fresh.agents.all()).toEqual([]);
  });

  it("skips stored rows that no longer validate", async () => {
    const { world, store } = await setUp();
    // Writing to the rows directly goes round the validation in `save`. The first row lacks
    // required fields, the second is complete but carries one field too many.
    await world.storage.agents.put("broken", JSON.stringify({ id: "broken", name: "" }), 1);
    await world.storage.agents.put("odd", JSON.stringify({ ...agent("Odd"), id: "odd", secret: "extra field" }), 1);
    expect(store.list().map((a) => a.id)).not.toContain("broken");
    expect(store.list().map((a) => a.id)).not.toContain("odd");
    // The six built-ins remain, so one bad row doesn't empty the list.
    expect(store.list()).toHaveLength(6);
  });
});

describe("avatars", () => {
  it.each([
    ["a JPEG", 3000, 2000, "jpeg" as const],
    ["a PNG", 300, 500, "png" as const],
  ])("cuts the centred square of %s and scales it to a 256 × 256 PNG", async (_, width, height, format) => {
    const { store, dir, avatars } = await setUp();
    const file = await banded(path.join(dir, `picture.${format === "jpeg" ? "jpg" : "png"}`), width, height, format);
    const { avatar, image } = await uploadAvatar(picked(file), store);
    expect(avatar).toMatch(/^upload:[0-9a-f-]{36}\.png$/);
    const stored = path.join(avatars, avatar.slice("upload:".length));
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // only.
    expect((fs.statSync(stored).mode & 0o777).toString(8)).toBe("600");
    const png = fs.readFileSync(stored);
    expect(image).toBe(`data:image/png;base64,${png.toString("base64")}`);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", AVATAR_PX, AVATAR_PX]);
    // Every edge of the result is from the green middle band: nothing of the cut-off sides remains.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // The four corners, the centre and the middle of each edge. A crop shifted to one side would
    // bring red or blue to an edge.
    for (const [x, y] of [[0, 0], [255, 0], [0, 255], [255, 255], [128, 128], [0, 128], [255, 128], [128, 0], [128, 255]] as const) {
      const at = (y * info.width + x) * info.channels;
      const [r, g, b] = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
      // The limits leave room for JPEG loss and for blending where the bands meet, so pure green
      // isn't required.
      expect(g, `green at ${x},${y}`).toBeGreaterThan(200);
      expect(Math.max(r, b), `no red or blue at ${x},${y}`).toBeLessThan(60);
    }
  });

  it("refuses a cancelled choice, a picture over 2 MB and a file that is not a picture", async () => {
    const { store, dir, avatars } = await setUp();
    const big = path.join(dir, "big.png");
    // One byte over the limit. The zeros are no picture either, so the size message shows that
    // size is judged before content.
    fs.writeFileSync(big, Buffer.alloc(2 * 1024 * 1024 + 1));
    const text = path.join(dir, "notes.png");
    fs.writeFileSync(text, "not a picture at all");
    await expect(uploadAvatar(picked(null), store)).rejects.toThrow("Cancelled");
    // An empty choice counts as cancelled even when the dialog doesn't say so.
    await expect(uploadAvatar(async () => ({ canceled: false, filePaths: [] }), store)).rejects.toThrow("Cancelled");
    await expect(uploadAvatar(picked(big), store)).rejects.toThrow("Pick a picture under 2 MB");
    await expect(uploadAvatar(picked(text), store)).rejects.toThrow("That file isn’t a picture Dravenholt can read");
    // No refused upload got as far as storing, so even the folder was never made.
    expect(fs.existsSync(avatars)).toBe(false);
  });

  it("shows, swaps and drops uploaded pictures, and removes unused ones after a load", async () => {
    const { world, store, dir, avatars } = await setUp();
    const file = await banded(path.join(dir, "p.png"), 64, 32, "png");
    // The same file three times gives three values, since every upload gets a random name. That
    // lets the test follow each copy separately.
    const first = (await uploadAvatar(picked(file), store)).avatar;
    const second = (await uploadAvatar(picked(file), store)).avatar;
    const unsaved = (await uploadAvatar(picked(file), store)).avatar;
    const fileOf = (avatar: string) => path.join(avatars, avatar.slice("upload:".length));

    const id = await store.save(agent("Painter", { avatar: first }));
    const twin = await store.save(agent("Twin", { avatar: first }));
    expect(store.listWithImages().find((a) => a.id === id)?.image).toMatch(/^data:image\/png;base64,/);
    expect(store.listWithImages().find((a) => a.id === "coding")).not.toHaveProperty("image");
    // Another agent still uses the old picture: it stays when this one changes its avatar.
    await store.save({ ...agent("Painter", { avatar: second }), id });
    expect(fs.existsSync(fileOf(first))).toBe(true);
    // The twin was the last to use the picture. Its row is removed before the check for other
    // users, so the file goes too.
    await store.delete(twin);
    expect(fs.existsSync(fileOf(first))).toBe(false);

    // A changed built-in's picture goes with its reset.
    const own = (await uploadAvatar(picked(file), store)).avatar;
    await store.save({ ...agent("Forge", { avatar: own }), id: "coding" });
    await store.reset("coding");
    expect(fs.existsSync(fileOf(own))).toBe(false);

    // After a load, only pictures that some stored row uses remain.
    await world.drain();
    // The second store shares the folder, where the never-saved picture still lies; only the one
    // Painter uses may stay.
    const loaded = new AgentStore((await world.reload()).agents, avatars);
    loaded.removeUnusedAvatars();
    expect(fs.readdirSync(avatars)).toEqual([second.slice("upload:".length)]);
    expect(fs.existsSync(fileOf(unsaved))).toBe(false);

    // An agent whose picture file is gone lists without an image.
    fs.rmSync(fileOf(second));
    expect(loaded.listWithImages().find((a) => a.id === id)).not.toHaveProperty("image");
    // A name must begin with a letter or digit and hold no slash, so this value names no file and
    // nothing is read.
    expect(loaded.avatarImage("upload:../secret.png")).toBeUndefined();
  });

  it("keeps each account's pictures apart when given a folder per account", async () => {
    const { world, dir } = await setUp();
    let user = "one";
    // The folder function is called on each use, so changing `user` moves the same store to
    // another folder.
    const store = new AgentStore(world.storage.agents, () => path.join(dir, "avatars", user));
    const file = await banded(path.join(dir, "p.png"), 32, 32, "png");
    const mine = (await uploadAvatar(picked(file), store)).avatar;
    await store.save(agent("Mine", { avatar: mine }));
    user = "two";
    // Account two has no folder yet; the clean-up finds nothing to read and returns without
    // touching the first account's.
    store.removeUnusedAvatars();
    expect(fs.existsSync(path.join(dir, "avatars", "one", mine.slice("upload:".length)))).toBe(true);
  });
});
