/*
 * Tests how a backend is chosen and which sealed texts each one agrees to open. The first group
 * talks to a real keyring on a private session bus and is skipped where the tools are not
 * installed; the second replaces the keyring tool with a shell script or a path that does not
 * exist. Most cases build a service, seal a text and open it with the same service or with another
 * built on the same key folder, which stands for the next start of the app.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createOsEncryption, KEY_FILE_NAME } from "./os-encryption";
import { hasProgram, startDbusSession, tempHome, type Session, type TempHome } from "./test-support/desktop-session";

const keyringTools = hasProgram("secret-tool") && hasProgram("gnome-keyring-daemon") && hasProgram("dbus-run-session");

let home: TempHome | undefined;
let session: Session | undefined;
afterEach(() => {
  // The session stops before its home folder goes. Clearing both variables afterwards keeps a
  // later cleanup from acting on them again.
  session?.stop();
  home?.remove();
  session = undefined;
  home = undefined;
});

describe.skipIf(!keyringTools)("OS string encryption against the real Secret Service", () => {
  it("keeps one key in an unlocked keyring: strong, and the same key on the next start", async () => {
    home = tempHome();
    session = await startDbusSession(home, { keyring: true });
    const keyDir = path.join(home.dir, "user-data");
    const first = await createOsEncryption({ keyDir, env: session.env });
    expect(first.backend()).toBe("keyring");
    expect(first.isWeak()).toBe(false);
    const sealed = await first.encryptString("hunter2 — ünïcode");
    // Looks for the readable part of the text in the raw bytes, which would show up if the text
    // were passed through unencrypted.
    expect(sealed.includes(Buffer.from("hunter2"))).toBe(false);

    // Shares no memory with the first service, so it can open the text only if its lookup returns
    // the key the first one stored.
    const second = await createOsEncryption({ keyDir, env: session.env });
    expect(second.backend()).toBe("keyring");
    expect(await second.decryptString(sealed)).toBe("hunter2 — ünïcode");
    // Nothing was written beside the user data: the key lives in the keyring only.
    expect(() => statSync(path.join(keyDir, KEY_FILE_NAME))).toThrow();
  });

  it("still reads what a start without the keyring sealed with the key file, and seals anew with the keyring", async () => {
    home = tempHome();
    session = await startDbusSession(home, { keyring: true });
    const keyDir = path.join(home.dir, "user-data");
    // A tool that does not exist counts as no keyring, although this session has one. That leaves
    // a key file in the folder for the next start to find.
    const weak = await createOsEncryption({ keyDir, env: session.env, secretTool: path.join(home.dir, "missing") });
    expect(weak.backend()).toBe("key-file");
    const old = await weak.encryptString("sealed while the keyring was away");

    const strong = await createOsEncryption({ keyDir, env: session.env });
    expect(strong.backend()).toBe("keyring");
    // The strong service also loaded the key file it found. The third byte of the old text, 2,
    // selects that key instead of the keyring's.
    expect(await strong.decryptString(old)).toBe("sealed while the keyring was away");
    const fresh = await strong.encryptString("new");
    // The new text carries mark 1, and the weak service holds no keyring key, so it refuses before
    // trying to decrypt.
    await expect(weak.decryptString(fresh)).rejects.toThrow(/another key store/);
  });

  it("falls back to an owner-only key file when the session's keyring is locked: weak", async () => {
    home = tempHome();
    session = await startDbusSession(home, { keyring: false });
    const keyDir = path.join(home.dir, "user-data");
    const lines: string[] = [];
    const enc = await createOsEncryption({ keyDir, env: session.env, log: (l) => lines.push(l) });
    expect(enc.backend()).toBe("key-file");
    expect(enc.isWeak()).toBe(true);
    expect(enc.isEncryptionAvailable()).toBe(true);
    // The mask drops the file-type bits that the mode also holds and leaves only the permissions.
    expect(statSync(path.join(keyDir, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(lines.some((l) => l.includes("keyring unavailable"))).toBe(true);
    // Must read the existing key file and not replace it, or the text sealed by the first service
    // would no longer open.
    const again = await createOsEncryption({ keyDir, env: session.env });
    expect(await again.decryptString(await enc.encryptString("secret value"))).toBe("secret value");
  });
});

describe("OS string encryption without a keyring", () => {
  // Each test makes its own folder here first, because the fake tool is written into it. The data
  // folder inside is left for the service to create.
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const fakeTool = (body: string): string => {
    const file = path.join(dir, "secret-tool");
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };

  it("cuts off a keyring call that hangs and counts it as no keyring", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "enc-"));
    // With exec the shell becomes the sleep itself, so ending the tool leaves no child process
    // running on.
    const tool = fakeTool("exec sleep 60");
    const lines: string[] = [];
    const started = Date.now();
    const enc = await createOsEncryption({ keyDir: path.join(dir, "data"), secretTool: tool, timeoutMs: 300, log: (l) => lines.push(l) });
    expect(enc.backend()).toBe("key-file");
    // A timed-out lookup ends the keyring attempt, so the 300 ms limit is spent once. The wide
    // bound allows for slow machines yet stays far below the 60 seconds of the sleep.
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(lines.join("\n")).toContain("did not answer in time");
  });

  it("does not trust a keyring that accepts a key but cannot give it back", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "enc-"));
    // Storing swallows the key from standard input and reports success, while any other call
    // fails. The first lookup therefore leads to a store, and the lookup that reads the key back
    // finds nothing.
    const tool = fakeTool('[ "$1" = store ] && { cat >/dev/null; exit 0; }; exit 1');
    const enc = await createOsEncryption({ keyDir: path.join(dir, "data"), secretTool: tool });
    expect(enc.backend()).toBe("key-file");
  });

  it("reports none when neither a keyring nor a key file can be had, and refuses to encrypt", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "enc-"));
    // A plain file where a folder is expected makes the path below it unusable whatever rights the
    // user has, so no key file can be read or made there.
    const blocker = path.join(dir, "not-a-folder");
    writeFileSync(blocker, "");
    const enc = await createOsEncryption({ keyDir: path.join(blocker, "data"), secretTool: path.join(dir, "missing") });
    expect(enc.backend()).toBe("none");
    expect(enc.isEncryptionAvailable()).toBe(false);
    await expect(enc.encryptString("x")).rejects.toThrow("OS encryption is unavailable");
  });

  it("refuses damaged text, text of another backend, and a key file that holds no key", async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "enc-"));
    const keyDir = path.join(dir, "data");
    const missing = path.join(dir, "missing");
    const enc = await createOsEncryption({ keyDir, secretTool: missing });
    const sealed = await enc.encryptString("value");
    const flipped = Buffer.from(sealed);
    // The sealed text has 2 + 1 + 12 + 16 = 31 bytes ahead of the 5 encrypted ones. Changing one
    // bit of the last byte makes the GCM tag check fail.
    flipped[flipped.length - 1]! ^= 1;
    await expect(enc.decryptString(flipped)).rejects.toThrow(/damaged/);
    // These bytes lack the leading marker, so they are refused before a key is chosen.
    await expect(enc.decryptString(Buffer.from("plain bytes"))).rejects.toThrow();

    enc.usePlainText();
    expect(enc.backend()).toBe("plain-text");
    expect(enc.isWeak()).toBe(true);
    // The service still holds the file key, but the plain-text mode accepts only text with its own
    // mark.
    await expect(enc.decryptString(sealed)).rejects.toThrow(/another key store/);
    const plain = await enc.encryptString("visible");
    expect(plain.toString("utf8")).toContain("visible");
    expect(await enc.decryptString(plain)).toBe("visible");

    // Seven letters pass as base64 characters but decode to 5 bytes, not the 32 a key needs.
    writeFileSync(path.join(keyDir, KEY_FILE_NAME), "garbage");
    const broken = await createOsEncryption({ keyDir, secretTool: missing });
    expect(broken.backend()).toBe("none");
    // An unusable key file leads to no backend instead of a new key, and its content stays as it
    // was.
    expect(readFileSync(path.join(keyDir, KEY_FILE_NAME), "utf8")).toBe("garbage");
  });
});
