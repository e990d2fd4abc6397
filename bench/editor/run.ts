// The code editor in Chromium: switching between open 1 MiB documents against 1 KiB documents, in the same run
// and the same pane. Between two documents each keeps an editor of its own and a switch only shows the other one
// (goal ≤ 1.5); cycling through more documents than the editors kept hands an editor another document on every
// switch (a model swap and a view-state restore).
import { closeBrowser } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";
import { KEPT_EDITORS } from "../../window/files/editor/pool-size";

const SWITCHES = Number(process.env.SWITCHES ?? 60);
const GOAL = 1.5;
const CYCLE = KEPT_EDITORS + 2;

function text(name: string, bytes: number): string {
  const line = "export function step(value: number): number { return value * 2 + 1; } // padding\n";
  return `//${name}\n${line.repeat(Math.ceil(bytes / line.length))}`.slice(0, bytes);
}

const names = (kind: "big" | "small") => Array.from({ length: CYCLE }, (_, i) => `${kind}${i + 1}.ts`);

async function main(): Promise<void> {
  const files: Record<string, string> = {};
  for (const name of names("big")) files[name] = text(name.slice(0, -3), 1 << 20);
  for (const name of names("small")) files[name] = text(name.slice(0, -3), 1024);
  const folder = new ScriptedFolder(files);
  const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
  const w = await openChat(thread, { extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
  try {
    await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
    const pane = w.page.getByRole("complementary", { name: "Panel", exact: true });
    for (const name of [...names("big"), ...names("small")]) {
      await pane.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name }).click();
      await pane.getByLabel(`Editor ${name}`).locator(".view-lines").filter({ hasText: `//${name.slice(0, -3)}` }).waitFor();
    }
    // Milliseconds per switch, each from the click until the frame that draws the document's text has been
    // painted: the text is caught the moment the editor's lines hold it, then the next frame is waited out.
    const run = (tabs: string[]) =>
      w.page.evaluate<number>(`(async () => {
        const tab = (t) => document.querySelector('[aria-label="Open editors"] [role="tab"][title="' + t + '"]');
        const painted = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); }));
        const names = ${JSON.stringify(tabs)};
        let total = 0;
        for (let i = 0; i < ${SWITCHES}; i++) {
          const name = names[i % names.length];
          const shown = () => document.querySelector('[aria-label="Editor ' + name + '"] .view-lines')?.textContent.includes("//" + name.slice(0, -3));
          const started = performance.now();
          tab(name).click();
          await new Promise((resolve, reject) => {
            if (shown()) return resolve();
            const watch = new MutationObserver(() => shown() && (watch.disconnect(), clearTimeout(timer), resolve()));
            const timer = setTimeout(() => (watch.disconnect(), reject(new Error("not shown: " + name))), 30000);
            watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          });
          await painted();
          total += performance.now() - started;
          // The next switch starts from a page at rest.
          await painted();
        }
        return total / ${SWITCHES};
      })()`);
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1]!;
    const measure = async (big: string[], small: string[]) => {
      await run(small);
      await run(big);
      const b: number[] = [];
      const s: number[] = [];
      for (let r = 0; r < 3; r++) {
        s.push(await run(small));
        b.push(await run(big));
      }
      return { big: median(b), small: median(s), ratio: median(b) / median(s) };
    };
    const two = await measure(names("big").slice(0, 2), names("small").slice(0, 2));
    const cycle = await measure(names("big"), names("small"));
    const row = (label: string, m: { big: number; small: number; ratio: number }, judged: boolean) =>
      `${label}: 1 MiB documents ${m.big.toFixed(1)} ms, 1 KiB documents ${m.small.toFixed(1)} ms, ratio ${m.ratio.toFixed(2)}` +
      (judged ? ` (goal <= ${GOAL}: ${m.ratio <= GOAL ? "met" : "NOT MET"})` : "");
    console.log(row("editor switch, two documents", two, true));
    console.log(row(`editor switch, cycling ${CYCLE} documents (${KEPT_EDITORS} editors kept)`, cycle, false));
  } finally {
    await w.close();
    await closeBrowser();
    folder.remove();
  }
}

void main();
