/*
 * Exercises the dialogs on three levels: in process with no display or a scripted answerer,
 * through a shell script in zenity's place, and with real zenity windows on a virtual X display.
 * The shell script fixes the exit code and output and records its arguments, so both directions of
 * the mapping between buttons and the command line are checked. The real level starts a box
 * without awaiting it, finds its window by title, sends keys and then awaits the answer; awaiting
 * first would hang, because the promise settles only once the box is answered.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Dialogs, SCRIPTED_REFUSED, type MessageBoxOptions } from "./dialogs";
import { runCommand, type Env } from "./run-command";
import { closeChromium } from "../chromium/launch-chromium";
import { hasProgram, launchTestChromium, startXvfb, tempHome, testChromium, type Session, type TempHome } from "./test-support/desktop-session";
import { findX11Window } from "./x11-window";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("message boxes without a display, scripted answers", () => {
  it("answers the cancel button at once when there is no display, and pickers cancel", async () => {
    const lines: string[] = [];
    const dialogs = new Dialogs({ env: { PATH: process.env.PATH }, packaged: false, log: (l) => lines.push(l) });
    const box: MessageBoxOptions = { title: "Open link?", message: "Open example.com?", buttons: ["Open in browser", "Cancel"], defaultId: 0 };
    // No cancelId is given, so the label "Cancel" is matched by name and gives index 1, even
    // though defaultId is 0.
    expect(await dialogs.showMessageBox(box)).toEqual({ response: 1 });
    expect(await dialogs.showMessageBox({ ...box, buttons: ["Keep Dravenholt open", "Quit anyway"], cancelId: 0, defaultId: 0 })).toEqual({ response: 0 });
    expect(await dialogs.showOpenDialog({ title: "Choose a folder", directory: true })).toEqual({ canceled: true, filePaths: [] });
    // The first line belongs to the first box, since each call is awaited before the next.
    expect(lines[0]).toContain('answered "Cancel"');
  });

  it("takes scripted answers only in unpackaged test runs", async () => {
    const refused = [
      new Dialogs({ env: { DRAVENHOLT_E2E: "1" }, packaged: true }),
      new Dialogs({ env: {}, packaged: false }),
    ];
    // Each instance meets just one of the two conditions: the first has the variable but is
    // packaged, the second is unpackaged but lacks the variable. The refusal is thrown
    // synchronously, hence the wrapping function.
    for (const d of refused) expect(() => d.installScriptedAnswerer(() => 0)).toThrow(SCRIPTED_REFUSED);

    const dialogs = new Dialogs({ env: { DRAVENHOLT_E2E: "1" }, packaged: false });
    const asked: string[] = [];
    dialogs.installScriptedAnswerer((request) => {
      asked.push(request.kind === "message" ? request.options.message : `open:${request.options.title}`);
      if (request.kind === "open") return ["/tmp/chosen"];
      // 7 is no index of a two-button box, so the answer falls back to the cancel button, "Cancel"
      // at 0.
      return request.options.message === "out of range" ? 7 : 1;
    });
    const buttons = ["Cancel", "Turn on"];
    expect(await dialogs.showMessageBox({ message: "Turn on terminals in the app?", buttons })).toEqual({ response: 1 });
    expect(await dialogs.showMessageBox({ message: "out of range", buttons })).toEqual({ response: 0 });
    expect(await dialogs.showOpenDialog({ title: "Choose a picture" })).toEqual({ canceled: false, filePaths: ["/tmp/chosen"] });
    expect(asked).toEqual(["Turn on terminals in the app?", "out of range", "open:Choose a picture"]);
  });
});

describe("message boxes through a recording zenity", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "zenity-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Records its arguments (one per line) and answers with the exit code and output it is told to.
  function fakeZenity(code: number, output: string): string {
    // Calls with the same code and output length share one script and one recording. Each run
    // overwrites the recording, so read it before the next box is shown.
    const file = path.join(dir, `zenity-${code}-${output.length}`);
    // The version query exits before anything is recorded, so the .args file holds the box's own
    // arguments. Major version 3 leads to "--icon-name". The output sits inside single quotes in
    // the shell, so it must not contain one itself.
    writeFileSync(file, `#!/bin/sh\n[ "$1" = --version ] && { echo 3.44.0; exit 0; }\nprintf '%s\\n' "$@" > "${file}.args"\nprintf '%s' '${output}'\nexit ${code}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  // Default and cancel are both 0 here, so OK goes to the first other button, "Quit anyway" (1),
  // and "Later" (2) becomes the extra button. Exit 1 with "Later" printed therefore answers 2, and
  // exit 1 with no output answers 0.
  const three = { title: "Quit?", message: "1 change hasn’t reached your account", detail: "Quit anyway?", buttons: ["Keep open", "Quit anyway", "Later"], defaultId: 0, cancelId: 0 };
  const cases: { name: string; code: number; output: string; options: MessageBoxOptions; response: number }[] = [
    { name: "OK is the default button", code: 0, output: "", options: { ...three, defaultId: 1 }, response: 1 },
    { name: "Escape or closing gives the cancel button", code: 1, output: "", options: three, response: 0 },
    { name: "an extra button is found by its label", code: 1, output: "Later\n", options: three, response: 2 },
    { name: "zenity's own time-out gives the cancel button", code: 5, output: "", options: three, response: 0 },
    { name: "a box that cannot be shown gives the cancel button", code: 255, output: "", options: { ...three, cancelId: 2 }, response: 2 },
    { name: "a single button is always the answer", code: 1, output: "", options: { type: "error", message: "Failed", buttons: ["Close"] }, response: 0 },
  ];

  it.each(cases)("$name", async ({ code, output, options, response }) => {
    const zenity = fakeZenity(code, output);
    // The display only has to be non-empty for the box to be attempted; the shell script never
    // connects to it.
    const dialogs = new Dialogs({ env: { DISPLAY: ":404", PATH: process.env.PATH }, packaged: false, zenity, parent: () => ({ x11WindowId: "0x2a00004" }) });
    expect(await dialogs.showMessageBox(options)).toEqual({ response });
    const args = readFileSync(`${zenity}.args`, "utf8").split("\n");
    expect(args).toContain("--no-markup");
    expect(args).toContain("--attach=0x2a00004");
    // Message and detail travel in one --text argument with a blank line between them, which the
    // recording spreads over several lines, so the lines are joined again before the search.
    expect(args.join("\n")).toContain(options.message);
  });

  it("passes the cancel button and the default choice to zenity", async () => {
    const zenity = fakeZenity(1, "");
    const dialogs = new Dialogs({ env: { DISPLAY: ":404" }, packaged: false, zenity });
    // Enter should choose Cancel (1), which zenity cannot express by making it the OK button. OK
    // therefore becomes "Move to Trash" (0), and --default-cancel moves the default.
    await dialogs.showMessageBox({ type: "warning", message: "Move \"a.txt\" to the Trash?", buttons: ["Move to Trash", "Cancel"], defaultId: 1, cancelId: 1 });
    const args = readFileSync(`${zenity}.args`, "utf8").split("\n");
    expect(args).toEqual(expect.arrayContaining(["--question", "--ok-label=Move to Trash", "--cancel-label=Cancel", "--default-cancel", "--icon-name=dialog-warning", "--modal"]));
    expect(args.some((a) => a.startsWith("--attach"))).toBe(false);
  });

  it("reads several picked paths, including one with a newline in its name", async () => {
    // The unit separator splits the paths and one trailing newline is dropped, so the newline
    // inside "two\nlines" survives.
    const zenity = fakeZenity(0, "/a/one\u001f/b/two\nlines\n");
    const dialogs = new Dialogs({ env: { DISPLAY: ":404" }, packaged: false, zenity });
    const result = await dialogs.showOpenDialog({ title: "Choose a picture", multiple: true, filters: [{ name: "Pictures", extensions: ["png", "jpg"] }] });
    expect(result).toEqual({ canceled: false, filePaths: ["/a/one", "/b/two\nlines"] });
    const args = readFileSync(`${zenity}.args`, "utf8").split("\n");
    // Each extension is listed in both cases, so that "photo.PNG" is offered as well.
    expect(args).toContain("--file-filter=Pictures | *.png *.PNG *.jpg *.JPG");
    expect(args).toContain("--multiple");
  });
});

const realTools = hasProgram("zenity") && hasProgram("Xvfb") && hasProgram("xdotool");

describe.skipIf(!realTools)("real zenity boxes under Xvfb, answered with xdotool", () => {
  let home: TempHome;
  let x: Session;
  beforeAll(async () => {
    home = tempHome();
    x = await startXvfb(home.env);
  });
  afterAll(() => {
    // Either variable is still unset if the setup threw before assigning it.
    x?.stop();
    home?.remove();
  });

  const xdotool = (env: Env, ...args: string[]) => runCommand("xdotool", args, { env, timeoutMs: 10_000 });

  async function windowsTitled(title: string): Promise<string[]> {
    // xdotool treats the name as a regular expression. The anchors demand the whole title, and a
    // title passed here must hold no special characters.
    const r = await xdotool(x.env, "search", "--onlyvisible", "--name", `^${title}$`);
    return r.stdout.split("\n").filter(Boolean);
  }

  async function waitFor(title: string): Promise<string> {
    // 200 rounds with 100 ms pauses give the window at least 20 seconds to appear.
    for (let i = 0; i < 200; i++) {
      const ids = await windowsTitled(title);
      if (ids.length > 0) {
        await sleep(700); // let GTK finish mapping and focusing its widgets
        return ids[ids.length - 1]!;
      }
      await sleep(100);
    }
    throw new Error(`no window titled ${title}`);
  }

  async function press(title: string, ...keys: string[]): Promise<void> {
    const id = await waitFor(title);
    // The keys below name no window and go to whichever has the focus, so the focus must have
    // arrived first.
    await xdotool(x.env, "windowfocus", "--sync", id);
    for (const key of keys) {
      await xdotool(x.env, "key", key);
      await sleep(200);
    }
  }

  it("shows a box and answers the button pressed; a second box waits until the first is answered", async () => {
    const dialogs = new Dialogs({ env: x.env, packaged: false });
    const first = dialogs.showMessageBox({ type: "question", title: "First box", message: "Open example.com in your browser?", buttons: ["Cancel", "Open in browser"], defaultId: 1, cancelId: 0 });
    // Asked for without awaiting the first, so that both requests are in the queue together.
    const second = dialogs.showMessageBox({ title: "Second box", message: "Turn on terminals in the app?", buttons: ["Cancel", "Turn on"], defaultId: 0, cancelId: 0 });
    await waitFor("First box");
    // The first box is still open and unanswered here, so the second must not have started its
    // zenity.
    expect(await windowsTitled("Second box")).toEqual([]);
    await press("First box", "Return");
    expect(await first).toEqual({ response: 1 });
    await press("Second box", "Escape");
    expect(await second).toEqual({ response: 0 });
  }, 90_000);

  it.skipIf(!testChromium || !hasProgram("xprop"))("sits over the app's window when given its X11 id", async () => {
    const launched = await launchTestChromium(home, { headless: false, env: x.env });
    try {
      let parentId: string | undefined;
      for (let i = 0; i < 100 && !parentId; i++) {
        // The browser's window may appear some time after its process starts, so the lookup is
        // repeated, up to 100 times.
        parentId = await findX11Window(launched.child.pid!, x.env);
        if (!parentId) await sleep(100);
      }
      expect(parentId).toBeDefined();
      const dialogs = new Dialogs({ env: x.env, packaged: false, parent: () => ({ x11WindowId: parentId }) });
      const box = dialogs.showMessageBox({ title: "Modal box", message: "Over the window?", buttons: ["Cancel", "Yes"], cancelId: 0, defaultId: 0 });
      const id = await waitFor("Modal box");
      const transient = await runCommand("xprop", ["-id", id, "WM_TRANSIENT_FOR"], { env: x.env });
      // Number reads both decimal and 0x forms, so "0x2a00004" and "44040196" compare equal. With
      // no id in the output the left side is NaN and the check fails.
      expect(Number(/0x[0-9a-f]+/i.exec(transient.stdout)?.[0])).toBe(Number(parentId));
      await press("Modal box", "Escape");
      expect(await box).toEqual({ response: 0 });
    } finally {
      await closeChromium(launched);
    }
  }, 90_000);

  it("picks a folder in the real chooser", async () => {
    const folder = path.join(home.dir, "picked folder");
    mkdirSync(folder);
    const dialogs = new Dialogs({ env: x.env, packaged: false });
    const picked = dialogs.showOpenDialog({ title: "Choose a skill folder", directory: true, defaultPath: `${home.dir}/` });
    const id = await waitFor("Choose a skill folder");
    await xdotool(x.env, "windowfocus", "--sync", id);
    // Ctrl+L opens the GTK chooser's location field, so the path can be typed instead of clicked.
    await xdotool(x.env, "key", "ctrl+l");
    await sleep(400);
    await xdotool(x.env, "type", `${folder}/`);
    await sleep(400);
    await xdotool(x.env, "key", "Return");
    // The path was typed with a trailing slash but is expected back without one, its space intact.
    expect(await picked).toEqual({ canceled: false, filePaths: [folder] });
  }, 90_000);
});
