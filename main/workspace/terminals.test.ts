/*
 * Drives the terminals module from outside, by typing commands as text and judging the events that
 * come back. Every emitted event lands in one array, which output and exited search by terminal
 * id, so a test acts, waits for an event or a text, and then asserts. Each test that starts shells
 * calls make first, because ids begin at pty-1 again with a new instance and older events would
 * match. The later groups check kept output, shell discovery and the environment, with small files
 * in the temporary folder where a real path is needed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { processAlive } from "../../test/support/page-input";
import { waitFor } from "../../test/support/shell";
import { availableShells, KeptOutput, MAX_TERMINALS, terminalEnv, Terminals, type ShellEntry } from "./terminals";

// Real shells (Debian's bash, dash and sh) in real pseudo-terminals.

let base: string;
let home: string;
/**
 * The id is the file path, so a test can spawn a shell by its path. Without arguments the shells
 * do not start as login shells.
 */
const shells: ShellEntry[] = ["/bin/bash", "/bin/dash", "/bin/sh"].map((file) => ({ id: file, label: path.basename(file), file, args: [] }));
const events: Array<{ event: string; id: string; data?: string; at?: number; code?: number | null }> = [];
const emit = (event: "pty:data" | "pty:exit", payload: { id: string; data?: string; at?: number; code?: number | null }) => void events.push({ event, ...payload });
let terminals: Terminals;

const output = (id: string) =>
  events
    .filter((e) => e.event === "pty:data" && e.id === id)
    .map((e) => e.data)
    .join("");
/**
 * Resolves with the exit event itself, an object even when its code is null, so a shell ended by a
 * signal also satisfies the wait.
 */
const exited = (id: string) => waitFor(() => events.find((e) => e.event === "pty:exit" && e.id === id), `${id} to exit`, 20_000);
beforeAll(() => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "dravenholt-pty-")));
  home = path.join(base, "home");
  fs.mkdirSync(home);
});
// With now, shells already hung up by kill are finished too, without their 1500 ms of grace. The
// optional call covers a run in which no test has made an instance yet.
afterEach(() => terminals?.killAll({ now: true }));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * The array is emptied in place because emit and output hold that same array. The app's own
 * variables and the dumb TERM are put in on purpose, so that a test can see them removed or
 * replaced.
 */
const make = () => (events.splice(0), terminals = new Terminals(emit, { env: { ...process.env, HOME: home, DRAVENHOLT_SECRET_1: "x", DRAVENHOLT_E2E: "1", TERM: "dumb" }, home, shells: () => shells }));

describe("the user's terminals in real pseudo-terminals", () => {
  it.each(["/bin/bash", "/bin/dash", "/bin/sh"])("%s gets a colour terminal, none of the app's variables, and its exit code", async (shell) => {
    make();
    const id = terminals.spawn(shell, base, 80, 24);
    // The terminal echoes the typed line as well, but the echo holds the unexpanded format and
    // variables, so the bracketed result below can come only from the command having run.
    terminals.write(id, `printf '[%s|%s|%s|%s]\\n' "$TERM" "$COLORTERM" "$(env | grep -c '^DRAVENHOLT_')" "$(pwd)"; exit 7\n`);
    // The exit is awaited before the output is read, since the exit handler flushes gathered
    // output before it emits pty:exit.
    expect((await exited(id)).code).toBe(7);
    expect(output(id)).toContain(`[xterm-256color|truecolor|0|${base}]`);
    expect(terminals.write(id, "x")).toBe(false);
    expect(terminals.kill(id)).toBe(false);
  });

  it("starts in the home folder when the folder is missing, and follows a resize", async () => {
    make();
    const id = terminals.spawn("/bin/bash", path.join(base, "gone"), 80, 24);
    // The call takes columns and then rows, while stty size prints rows first, hence "40 120"
    // below.
    expect(terminals.resize(id, 120, 40)).toBe(true);
    terminals.write(id, "echo \"<$(pwd)>\"; stty size; exit\n");
    await exited(id);
    expect(output(id)).toContain(`<${home}>`);
    expect(output(id)).toContain("40 120");
  });

  it("keeps ten open at most, never reuses an id, and ends a killed shell's whole session with no exit code", async () => {
    const first = make();
    // An unknown shell is refused before the id counter moves, so the first shell that starts is
    // still pty-1.
    expect(() => first.spawn("no-such-shell", undefined, 80, 24)).toThrow("Unknown shell");
    const started = Array.from({ length: MAX_TERMINALS }, () => first.spawn("/bin/bash", undefined, 80, 24));
    expect(started).toEqual(Array.from({ length: MAX_TERMINALS }, (_, i) => `pty-${i + 1}`));
    expect(() => first.spawn("/bin/bash", undefined, 80, 24)).toThrow("Too many terminals open");
    // A job that ignores the hang-up, as nohup does, still ends with its terminal.
    first.write("pty-3", "sh -c 'trap \"\" HUP; exec sleep 1000' & echo \"job=$!\"\n");
    // The echoed command shows job=$! and cannot match, because the pattern wants digits after the
    // equals sign.
    const job = Number((await waitFor(() => /job=(\d+)/.exec(output("pty-3")) ?? undefined, "the job's pid", 20_000))[1]);
    expect(processAlive(job)).toBe(true);
    expect(first.kill("pty-3")).toBe(true);
    // kill takes the id out at once, so a second call finds nothing although the shell may still
    // be ending.
    expect(first.kill("pty-3")).toBe(false);
    expect((await exited("pty-3")).code).toBeNull();
    // The job outlives the hang-up and ends with the SIGKILL sent 1500 ms later, which finds it by
    // the session id it kept from its shell.
    await waitFor(() => !processAlive(job), "the job to end", 20_000);
    expect(first.spawn("/bin/bash", undefined, 80, 24)).toBe("pty-11");
    // A shell that ends by itself is no longer open either, though a job it left still holds its terminal.
    first.write("pty-4", "sleep 1000 & echo \"left=$!\"; exit\n");
    await exited("pty-4");
    // pty-4 left by its own exit, so neither kill nor killAll will ever signal its session; the
    // test has to end the sleeping job itself.
    process.kill(Number(/left=(\d+)/.exec(output("pty-4"))![1]));
    expect([first.ids().includes("pty-4"), first.write("pty-4", "x"), first.attach("pty-4")]).toEqual([false, false, undefined]);
    // Ten shells, less pty-3 and pty-4, plus pty-11 and this one make ten again, so the next start
    // is refused.
    expect(first.spawn("/bin/bash", undefined, 80, 24)).toBe("pty-12");
    expect(() => first.spawn("/bin/bash", undefined, 80, 24)).toThrow("Too many terminals open");

    first.killAll();
    // Eight of the first ten are still open, and the two later ones join them. Their exit events
    // arrive after killAll returns, while ids is empty at once.
    await Promise.all([...started.filter((id) => id !== "pty-3" && id !== "pty-4"), "pty-11", "pty-12"].map(exited));
    expect(first.ids()).toEqual([]);
  });
});

describe("a shell's kept output, for a view that attaches again", () => {
  it("is what was sent, each piece placed where it starts, and ends with the shell", async () => {
    make();
    // dash reads no start-up files of the account.
    const id = terminals.spawn("/bin/dash", undefined, 80, 24);
    // The sum is worked out by the shell, so "kept-42" is absent from the echoed line and appears
    // after the loop is done. The loop prints about 20,000 characters, far below the 256 * 1024
    // kept, so nothing is dropped.
    terminals.write(id, "for i in $(seq 1 2000); do echo \"line-$i\"; done; echo kept-$((6*7))\n");
    await waitFor(() => output(id).includes("kept-42"), "the output", 20_000);
    // No await stands between this call and the filter below, so no further piece can be sent in
    // between and the two must agree.
    const kept = terminals.attach(id);
    const sent = events.filter((e) => e.event === "pty:data" && e.id === id);
    let at = 0;
    for (const e of sent) {
      expect(e.at).toBe(at);
      at += e.data!.length;
    }
    // The end equals the sum of the piece lengths, so a view that attaches can tell which later
    // pieces continue its text.
    expect(kept).toEqual({ data: output(id), end: at });
    terminals.write(id, "exit\n");
    await exited(id);
    expect(terminals.attach(id)).toBeUndefined();
    expect(terminals.attach("pty-999")).toBeUndefined();
  });

  // Cutting waits until the text exceeds twice the bound. With bound 4, eight units stay whole,
  // the next six make 14 and leave "dddd", and "e\nff" brings it to 8; reading takes the last 4,
  // "e\nff", and starts after the line end, giving "ff". With bound 3, the last three units of
  // "xx😀ab" begin with half of the emoji, which is dropped.
  it.each([
    ["under the bound: all of it", 10, ["ab\ncd", "ef"], "ab\ncdef"],
    ["over the bound: the latest, from a line's start", 10, ["0123456789", "ab\ncdefgh"], "cdefgh"],
    ["cut twice: still from a line's start", 4, ["aaaa", "bbbb", "c\ndddd", "e\nff"], "ff"],
    ["no line end near the cut: cut where it is, never inside a character", 3, ["xx", "😀ab"], "ab"],
  ])("%s", (_name, max, added, read) => {
    const kept = new KeptOutput(max);
    for (const piece of added) kept.add(piece);
    expect(kept.read()).toBe(read);
    // The end counts dropped text too: the case cut twice reads back 2 units but ends at 18.
    expect(kept.end).toBe(added.join("").length);
  });
});

// The foreground program is read from /proc, so running returns an empty list on other platforms.
describe.skipIf(process.platform !== "linux")("what the user's shells are running", () => {
  it("names the program in a shell's foreground, and nothing for a shell at its prompt", async () => {
    make();
    const idle = terminals.spawn("/bin/dash", undefined, 80, 24);
    const busy = terminals.spawn("/bin/dash", undefined, 80, 24);
    terminals.write(idle, "echo ready-$((6*7))\n");
    await waitFor(() => output(idle).includes("ready-42"), "the idle shell's prompt", 20_000);
    terminals.write(busy, "sleep 1000\n");
    // Between the shell's fork and the program's start the foreground is a copy of the shell.
    await waitFor(() => terminals.running().includes("sleep"), "the running program", 20_000);
    // The idle shell adds nothing because its terminal's foreground group is the shell itself.
    expect(terminals.running()).toEqual(["sleep"]);
    // This is Ctrl+C as typed: the terminal turns it into an interrupt for the foreground group,
    // and the shell gets the foreground back.
    terminals.write(busy, "\u0003");
    await waitFor(() => terminals.running().length === 0, "the program to end", 20_000);
  });
});

describe("the shells on offer", () => {
  const list = (lines: string) => {
    const file = path.join(base, `shells-${Math.random().toString(36).slice(2)}`);
    fs.writeFileSync(file, lines);
    return file;
  };
  const present = (...files: string[]) => (file: string) => files.includes(file);

  // In the first case SHELL puts /bin/zsh in front, its second mention is dropped, the comment and
  // blank lines fail the leading slash test, and tmux is no known shell name. The space before
  // /usr/bin/fish is trimmed away.
  it.each([
    ["SHELL first and marked, repeats once, only known names", "# comment\n\n/bin/bash\n/usr/bin/tmux\n/bin/zsh\n /usr/bin/fish \n", "/bin/zsh", ["/bin/zsh", "/bin/bash", "/usr/bin/tmux", "/usr/bin/fish"], ["zsh (default)", "bash", "fish"]],
    ["a SHELL not in the list still comes first", "/bin/bash\n", "/opt/ksh/bin/ksh", ["/bin/bash", "/opt/ksh/bin/ksh"], ["ksh (default)", "bash"]],
    ["a SHELL with another name is not offered", "/bin/dash\n", "/usr/bin/xonsh", ["/bin/dash", "/usr/bin/xonsh"], ["dash"]],
    ["a listed shell that is missing is left out", "/bin/tcsh\n/bin/nu\n", "", ["/bin/nu"], ["nu"]],
    ["no list and no SHELL", null, "", ["/bin/bash"], []],
    ["no SHELL: the account's shell is the default", "/bin/sh\n/bin/bash\n", "", ["/bin/sh", "/bin/bash"], ["bash (default)", "sh"], "/bin/bash"],
  ])("%s", (_name, lines, shell, existing, labels, account = "") => {
    const shellsFile = lines === null ? path.join(base, "missing") : list(lines);
    // Links are still followed on the real disk, and a path absent there counts as its own
    // program. The last case therefore needs a machine where /bin/sh does not resolve to bash.
    const found = availableShells({ platform: "linux", env: { SHELL: shell }, shellsFile, exists: present(...existing), accountShell: () => account });
    expect(found.map((s) => s.label)).toEqual(labels);
    for (const s of found) expect(s).toMatchObject({ id: s.file, args: ["-l"] });
  });

  it("offers each program once when the list names it by several paths, as a merged /usr does", () => {
    // Debian's layout in small: /bin links to usr/bin, and sh is a link to dash.
    const root = fs.mkdtempSync(path.join(base, "merged-"));
    fs.mkdirSync(path.join(root, "usr", "bin"), { recursive: true });
    for (const name of ["bash", "dash"]) fs.writeFileSync(path.join(root, "usr", "bin", name), "");
    fs.symlinkSync("dash", path.join(root, "usr", "bin", "sh"));
    fs.symlinkSync("usr/bin", path.join(root, "bin"));
    const at = (...parts: string[]) => path.join(root, ...parts);
    const lines = ["bin/sh", "usr/bin/sh", "bin/bash", "usr/bin/bash", "bin/dash", "usr/bin/dash"].map((p) => at(p)).join("\n");
    // SHELL comes first as bin/bash. Then bin/sh resolves to usr/bin/dash and claims that program,
    // so both dash paths are repeats and the entry keeps the name sh.
    const found = availableShells({ platform: "linux", env: { SHELL: at("bin", "bash") }, shellsFile: list(lines) });
    expect(found.map((s) => [s.label, s.file])).toEqual([
      ["bash (default)", at("bin", "bash")],
      ["sh", at("bin", "sh")],
    ]);
  });

  it("gives a long shell path a short id that the start request admits", () => {
    const long = `/opt/${"x".repeat(70)}/bin/bash`;
    const [entry] = availableShells({ platform: "linux", env: { SHELL: long }, shellsFile: path.join(base, "missing"), exists: () => true });
    expect(entry?.id).toMatch(/^shell-[0-9a-f]{12}$/);
    expect(entry?.file).toBe(long);
    // The id is a digest of the path, so it is the same on each lookup. A start request depends on
    // that, since spawn builds the list again and searches it by id.
    expect(availableShells({ platform: "linux", env: { SHELL: long }, shellsFile: path.join(base, "missing"), exists: () => true })[0]?.id).toBe(entry?.id);
  });

  it("finds the Windows shells where their files are", () => {
    const env = { SystemRoot: "D:\\Win", ProgramFiles: "E:\\Apps" };
    const all = availableShells({ platform: "win32", env, exists: () => true });
    expect(all).toEqual([
      { id: "powershell", label: "Windows PowerShell", file: "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", args: ["-NoLogo"] },
      { id: "pwsh", label: "PowerShell 7", file: "E:\\Apps\\PowerShell\\7\\pwsh.exe", args: ["-NoLogo"] },
      { id: "cmd", label: "Command Prompt", file: "D:\\Win\\System32\\cmd.exe", args: [] },
      { id: "gitbash", label: "Git Bash", file: "E:\\Apps\\Git\\bin\\bash.exe", args: ["--login", "-i"] },
    ]);
    // Without the two variables the paths fall back to C:\Windows and C:\Program Files, and
    // entries whose file is missing drop out.
    expect(availableShells({ platform: "win32", env: {}, exists: present("C:\\Windows\\System32\\cmd.exe") }).map((s) => s.id)).toEqual(["cmd"]);
    expect(availableShells({ platform: "win32", env: {}, exists: () => false })).toEqual([]);
  });

  it("keeps the shell's environment clean", () => {
    expect(terminalEnv({ PATH: "/bin", DRAVENHOLT_USER_DATA: "/x", TERM: "dumb", EMPTY: "" })).toEqual({ PATH: "/bin", TERM: "xterm-256color", COLORTERM: "truecolor" });
  });
});
