/*
 * Checks which socket a DISPLAY value leads to and which cookie is picked from an Xauthority file.
 * No X server is needed: the first part works on strings, the second on files built byte by byte
 * in a temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parseDisplay, readCookie } from "./x11-connection";

const dir = mkdtempSync(path.join(os.tmpdir(), "xauth-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One Xauthority entry as xauth writes it: family, then address, display number, name and data, each sized. */
function entry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  // The length goes first as two bytes, high byte first, as `readCookie` reads it: a 16-byte
  // cookie is preceded by 0 and 16.
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

describe("the X11 display's address and cookie", () => {
  // A screen suffix is accepted but dropped, so ":99.0" gives display 99.
  it.each([
    [":0", { socket: "/tmp/.X11-unix/X0", number: "0" }],
    [":99.0", { socket: "/tmp/.X11-unix/X99", number: "99" }],
    ["unix:7", { socket: "/tmp/.X11-unix/X7", number: "7" }],
    // Another host's display is not reached: the window keeps the system's frame there.
    ["remote.example:0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s", (display, expected) => {
    expect(parseDisplay(display)).toEqual(expected);
  });

  it("takes this host's cookie for the display, else one for any host, and none from a missing file", () => {
    // Different fill bytes let the assertions tell which entry was returned.
    const mine = Buffer.alloc(16, 1);
    const other = Buffer.alloc(16, 2);
    const any = Buffer.alloc(16, 3);
    const file = path.join(dir, "auth");
    // The first three entries each miss on one field: host, display number, then name. The first
    // still becomes the fallback, so this also shows that a later exact match wins over it.
    writeFileSync(
      file,
      Buffer.concat([
        entry(256, "elsewhere", "5", "MIT-MAGIC-COOKIE-1", other),
        entry(256, "here", "4", "MIT-MAGIC-COOKIE-1", other),
        entry(256, "here", "5", "XDM-AUTHORIZATION-1", other),
        entry(256, "here", "5", "MIT-MAGIC-COOKIE-1", mine),
      ]),
    );
    expect(readCookie(file, "5", "here")).toEqual(mine);
    // Family 65535 matches whatever its address, so it is returned ahead of the other host's
    // entry, which is only held as the fallback.
    writeFileSync(file, Buffer.concat([entry(256, "elsewhere", "5", "MIT-MAGIC-COOKIE-1", other), entry(65535, "", "5", "MIT-MAGIC-COOKIE-1", any)]));
    expect(readCookie(file, "5", "here")).toEqual(any);
    expect(readCookie(path.join(dir, "missing"), "5", "here")).toBeUndefined();
  });
});
