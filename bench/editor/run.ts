// The code editor in Chromium: switching between two open 1 MiB documents against two 1 KiB documents, in the
// same run and the same editor (a model swap and a view-state restore per switch; goal ≤ 1.5).
import { closeBrowser } from "../../test/support/window-harness";
import { ScriptedThread } from "../../test/e2e/chat/scripted-thread";
import { THREAD_ID, openChat } from "../../test/e2e/chat/open-chat";
import { ScriptedFolder } from "../../test/e2e/files/scripted-folder";

const SWITCHES = Number(process.env.SWITCHES ?? 60);

function text(name: string, bytes: number): string {
  const line = "export function step(value: number): number { return value * 2 + 1; } // padding\n";
  return `//${name}\n${line.repeat(Math.ceil(bytes / line.length))}`.slice(0, bytes);
}

async function main(): Promise<void> {
  const folder = new ScriptedFolder({ "big1.ts": text("big1", 1 << 20), "big2.ts": text("big2", 1 << 20), "small1.ts": text("small1", 1024), "small2.ts": text("small2", 1024) });
  const thread = new ScriptedThread(THREAD_ID, { workspace: folder.root });
  const w = await openChat(thread, { extra: { ...folder.handlers(), "changes:list": () => [], "worktree:status": () => ({ repo: false, copy: null }) } });
  try {
    await w.page.getByRole("button", { name: "Files", exact: true }).first().click();
    const pane = w.page.getByRole("complementary", { name: "Panel", exact: true });
    for (const name of ["big1", "big2", "small1", "small2"]) {
      await pane.getByRole("tree", { name: "Files" }).getByRole("treeitem", { name: `${name}.ts` }).click();
      await pane.getByLabel(`Editor ${name}.ts`).locator(".view-lines").filter({ hasText: `//${name}` }).waitFor();
    }
    const run = (a: string, b: string) =>
      w.page.evaluate<number>(`(async () => {
        const tab = (t) => document.querySelector('[aria-label="Open editors"] [role="tab"][title="' + t + '"]');
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const names = [${JSON.stringify(a)}, ${JSON.stringify(b)}];
        const started = performance.now();
        for (let i = 0; i < ${SWITCHES}; i++) {
          const name = names[i % 2];
          tab(name).click();
          const shown = () => document.querySelector('[aria-label="Editor ' + name + '"] .view-lines')?.textContent.includes("//" + name.slice(0, -3));
          let frames = 0;
          do {
            await frame();
            if (++frames > 600) throw new Error("not shown: " + name);
          } while (!shown());
        }
        return (performance.now() - started) / ${SWITCHES};
      })()`);
    await run("small1.ts", "small2.ts");
    await run("big1.ts", "big2.ts");
    const small: number[] = [];
    const big: number[] = [];
    for (let r = 0; r < 3; r++) {
      small.push(await run("small1.ts", "small2.ts"));
      big.push(await run("big1.ts", "big2.ts"));
    }
    const median = (v: number[]) => [...v].sort((x, y) => x - y)[1]!;
    const ratio = median(big) / median(small);
    console.log(`editor switch: 1 MiB documents ${median(big).toFixed(1)} ms, 1 KiB documents ${median(small).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.5)`);
  } finally {
    await w.close();
    await closeBrowser();
    folder.remove();
  }
}

void main();
