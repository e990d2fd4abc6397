/*
 * Tests the secret vault against real files, with a switchable cipher in place of the OS
 * encryption and, in the last test, with the real one. Each test gets a new folder in which the
 * vault file does not exist yet, so its absence afterwards proves that nothing was stored.
 * Reopening the same path with the same cipher plays the part of a restart.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createOsEncryption } from "../../platform/services/os-encryption";
import type { EncryptionBackend, OsEncryption } from "../../platform/services/os-encryption-types";
import { BAD_SECRET_NAME, ENCRYPTION_UNAVAILABLE, SHORT_SECRET_VALUE, Vault, vaultChannels, WEAK_ENCRYPTION_REFUSED, vaultEncryption } from "./vault";

/** AES-256-GCM under one key, standing in for the OS string encryption; its backend can be switched. */
class TestCipher implements OsEncryption {
  constructor(
    public mode: EncryptionBackend = "keyring",
    private readonly key = randomBytes(32),
  ) {}
  isEncryptionAvailable(): boolean {
    return this.mode !== "none";
  }
  backend(): EncryptionBackend {
    return this.mode;
  }
  isWeak(): boolean {
    return this.mode === "key-file" || this.mode === "plain-text";
  }
  usePlainText(): void {
    this.mode = "plain-text";
  }
  async encryptString(text: string): Promise<Buffer> {
    // GCM must not reuse an IV under one key, so each encryption draws a new one.
    const iv = randomBytes(12);
    const c = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([c.update(text, "utf8"), c.final()]);
    // Layout is 12 bytes of IV, 16 of tag, then the body: a 10-byte text gives 38 bytes.
    // decryptString cuts at the same offsets, 12 and 28.
    return Buffer.concat([iv, c.getAuthTag(), body]);
  }
  async decryptString(data: Buffer): Promise<string> {
    const d = createDecipheriv("aes-256-gcm", this.key, data.subarray(0, 12));
    d.setAuthTag(data.subarray(12, 28));
    // `final` throws when the tag does not match, as with another key; the test of an
    // undecryptable file depends on that.
    return Buffer.concat([d.update(data.subarray(28)), d.final()]).toString("utf8");
  }
}

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vault-"));
  // Only the path is set here; the file appears with the first stored secret.
  file = path.join(dir, "vault.json");
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("Vault", () => {
  it("keeps values encrypted in an owner-only file that reads back after a restart", async () => {
    const cipher = new TestCipher();
    const vault = await Vault.open(file, cipher);
    expect(vault.names()).toEqual([]);
    await vault.set("shop.admin", "hunter2-long-enough");
    await vault.set("b-key", "another-value");
    await vault.set("a_key", "third-value!");
    // Replaces the first value; the name keeps its place in the file, which the key order below
    // checks.
    await vault.set("shop.admin", "replaced-value");

    // The mask strips the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(file, "utf8");
    expect(text).not.toContain("\n");
    expect(text).not.toContain("replaced-value");
    expect(Object.keys(JSON.parse(text).secrets)).toEqual(["shop.admin", "b-key", "a_key"]);
    // No temporary file may stay behind after a write.
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);

    const reopened = await Vault.open(file, cipher);
    // `names` is sorted, unlike the file, which keeps the order of insertion.
    expect(reopened.names()).toEqual(["a_key", "b-key", "shop.admin"]);
    expect(reopened.get("shop.admin")).toBe("replaced-value");
    expect(reopened.has("a_key")).toBe(true);
    await reopened.delete("a_key");
    // Opened once more, to show that the deletion reached the disk and not just memory.
    expect((await Vault.open(file, cipher)).names()).toEqual(["b-key", "shop.admin"]);
  });

  it("refuses bad names and short values, changing nothing", async () => {
    const vault = await Vault.open(file, new TestCipher());
    await expect(vault.set("n".repeat(65), "long-enough")).rejects.toThrow(BAD_SECRET_NAME);
    await expect(vault.set("has blank", "long-enough")).rejects.toThrow(BAD_SECRET_NAME);
    // The value is itself seven characters long, which is too short.
    await expect(vault.set("ok", "7-chars")).rejects.toThrow(SHORT_SECRET_VALUE);
    expect(vault.names()).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });

  it("stores nothing without strong encryption, except in test mode", async () => {
    const cipher = new TestCipher("none");
    const vault = await Vault.open(file, cipher);
    expect(await vault.encryption()).toBe("unavailable");
    await expect(vault.set("k", "long-enough")).rejects.toThrow(ENCRYPTION_UNAVAILABLE);

    // The vault is already open, so this also shows that the strength is judged when a secret is
    // set and not once at opening.
    cipher.mode = "key-file";
    expect(vaultEncryption(cipher)).toBe("weak");
    await expect(vault.set("k", "long-enough")).rejects.toThrow(WEAK_ENCRYPTION_REFUSED);
    // The message is shown to people as it stands, so it must be a full sentence that says what to
    // do.
    expect(WEAK_ENCRYPTION_REFUSED).toMatch(/^[A-Z].*unlock or install the system keyring.*\.$/);
    expect(vault.has("k")).toBe(false);
    expect(fs.existsSync(file)).toBe(false);

    cipher.usePlainText();
    // Test mode is chosen at opening, hence a second vault on the same file.
    const testVault = await Vault.open(file, cipher, { testMode: true });
    await testVault.set("k", "long-enough");
    expect(testVault.get("k")).toBe("long-enough");
    cipher.mode = "keyring";
    expect(vaultEncryption(cipher)).toBe("os");
  });

  it("deleting a missing name writes nothing; concurrent changes all land", async () => {
    const vault = await Vault.open(file, new TestCipher());
    await vault.delete("nope");
    expect(fs.existsSync(file)).toBe(false);
    // The ten calls start without waiting for each other; if one overwrote another's change, fewer
    // than ten names would remain.
    await Promise.all(Array.from({ length: 10 }, (_, i) => vault.set(`k${i}`, `value-number-${i}`)));
    expect(vault.names()).toHaveLength(10);
  });

  it("refuses to open a file of another version, a malformed one or one it cannot decrypt, and leaves it", async () => {
    const cipher = new TestCipher();
    fs.writeFileSync(file, JSON.stringify({ version: 2, secrets: {} }));
    await expect(Vault.open(file, cipher)).rejects.toThrow();
    fs.writeFileSync(file, "{not json");
    await expect(Vault.open(file, cipher)).rejects.toThrow();
    // A valid file is made elsewhere and copied over, so the only thing wrong with it is the key.
    const good = await Vault.open(path.join(dir, "other.json"), cipher);
    await good.set("k", "long-enough");
    fs.copyFileSync(path.join(dir, "other.json"), file);
    // A new TestCipher draws its own random key, so it cannot decrypt what the first one wrote.
    await expect(Vault.open(file, new TestCipher())).rejects.toThrow();
    // Compares the bytes, since a failed opening must not rewrite or remove the user's file.
    expect(fs.readFileSync(file)).toEqual(fs.readFileSync(path.join(dir, "other.json")));
  });

  it("answers the channels with names and strength, failures as their message, never a value", async () => {
    const vault = await Vault.open(file, new TestCipher());
    expect(await vaultChannels.set(vault, { name: "shop.admin", value: "long-enough" })).toEqual({ ok: true });
    // Over the channels a refusal comes back as a result, where `vault.set` itself rejects.
    expect(await vaultChannels.set(vault, { name: "bad name", value: "long-enough" })).toEqual({ ok: false, error: BAD_SECRET_NAME });
    expect(await vaultChannels.list(vault)).toEqual({ names: ["shop.admin"], encryption: "os" });
    // Searches the whole reply as text, so a value would be found in any field.
    expect(JSON.stringify(await vaultChannels.list(vault))).not.toContain("long-enough");
    expect(await vaultChannels.delete(vault, { name: "shop.admin" })).toEqual({ ok: true });
    expect((await vaultChannels.list(vault)).names).toEqual([]);
  });

  it("opens without a file before the encryption has found its backend; storing a secret waits for it", async () => {
    // The `!` is sound because a promise runs its executor at once, so `found` is assigned before
    // it is called.
    let found!: (cipher: TestCipher) => void;
    const vault = await Vault.open(file, new Promise<TestCipher>((resolve) => (found = resolve)));
    expect(vault.names()).toEqual([]);
    let stored = false;
    const storing = vault.set("shop.admin", "long-enough").then(() => (stored = true));
    // Lets the queued promise callbacks run first; a store that did not wait for the cipher would
    // have had its chance to show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stored).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    const cipher = new TestCipher();
    found(cipher);
    await storing;
    expect(vault.get("shop.admin")).toBe("long-enough");
    // Reads back with the cipher that arrived late, which proves it was the one used.
    expect((await Vault.open(file, cipher)).get("shop.admin")).toBe("long-enough");
  });

  it("with the real OS encryption: a key-file fallback stores nothing, test mode's plain text does", async () => {
    // This `os` hides the imported module within the test. The secret tool's path does not exist,
    // which leads to the key-file fallback asserted next.
    const os = await createOsEncryption({ keyDir: dir, secretTool: path.join(dir, "no-secret-tool"), log: () => undefined });
    expect(os.backend()).toBe("key-file");
    const vault = await Vault.open(file, os);
    expect(await vault.encryption()).toBe("weak");
    expect(await vaultChannels.set(vault, { name: "k", value: "long-enough" })).toEqual({ ok: false, error: WEAK_ENCRYPTION_REFUSED });
    expect(fs.existsSync(file)).toBe(false);

    os.usePlainText();
    const testVault = await Vault.open(file, os, { testMode: true });
    await testVault.set("k", "long-enough");
    // Even with plain text the file stays readable by its owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect((await Vault.open(file, os, { testMode: true })).get("k")).toBe("long-enough");
  });
});
