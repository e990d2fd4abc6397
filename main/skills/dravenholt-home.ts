import fs from "node:fs";
import path from "node:path";

const README = [
  "# ~/.dravenholt",
  "",
  "Dravenholt's own folder, like ~/.claude (Claude Code) and ~/.codex (Codex).",
  "",
  "- skills/       Your skills: one folder per skill, each with a SKILL.md (the Agent Skills",
  "                format Claude Code and Codex use). Add them here, or in Dravenholt:",
  "                MCP & Skills → Skills → New skill / Add skill folder.",
  "- plugin-data/  Plugins' Python environments (e.g. Tarnwick's).",
  "",
  "Dravenholt also reads ~/.claude/skills, Claude Code plugins, ~/.codex/skills, Codex plugins,",
  "~/.agents/skills and each project's .dravenholt/skills.",
].join("\n");

/** The Dravenholt home with its `skills` folder, and a README written once and never replaced. */
export function ensureDravenholtHome(home: string): void {
  try {
    fs.mkdirSync(path.join(home, "skills"), { recursive: true });
    const readme = path.join(home, "README.md");
    fs.writeFileSync(readme, `${README}\n`, { flag: "wx" });
  } catch {
    // An existing README stays as the user left it; a home that cannot be made leaves skills to other folders.
  }
}

/** Moves the skills of the old user-data folder into the Dravenholt home; names already taken stay behind. */
export function moveOldSkills(oldDir: string, newDir: string): void {
  try {
    if (!fs.existsSync(oldDir)) return;
    fs.mkdirSync(newDir, { recursive: true });
    for (const entry of fs.readdirSync(oldDir)) {
      const from = path.join(oldDir, entry);
      const to = path.join(newDir, entry);
      if (fs.existsSync(to)) continue;
      try {
        fs.renameSync(from, to);
      } catch {
        fs.cpSync(from, to, { recursive: true, verbatimSymlinks: true });
        fs.rmSync(from, { recursive: true, force: true });
      }
    }
    if (fs.readdirSync(oldDir).length === 0) fs.rmdirSync(oldDir);
  } catch {
    // The move is best effort: what stays in the old folder is not lost.
  }
}
