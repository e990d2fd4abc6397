/*
 * Builds the fixed list of agent definitions at module load. Each row of plain data joins a
 * persona text to the tools, skills, step limit and planning flag its agent runs with, then passes
 * once through the freezing helper. The array around the results is frozen as well, so every
 * importer shares the same objects and none can alter them for the others. The preamble string
 * stands apart from the rows and is not merged into their instructions.
 */
import type { AgentDef } from "../records/agents";
import { ATLAS, COMET, FORGE, IRIS, NOVA, PIXEL } from "./personas";

/**
 * An export list needs local bindings, and the rows below read the same constants, so the import
 * above has to stay a normal import.
 */
export { ATLAS, COMET, FORGE, IRIS, NOVA, PIXEL };

/**
 * Object.freeze reaches only one level, so the two arrays are copied and frozen separately; a push
 * on a listed agent's tools then throws. Another array or object field added to AgentDef would
 * stay changeable until it is frozen here too. The cast is needed because the frozen arrays have a
 * readonly type.
 */
const freeze = (agent: AgentDef): Readonly<AgentDef> =>
  Object.freeze({ ...agent, tools: Object.freeze([...agent.tools]), skills: Object.freeze([...agent.skills]) }) as AgentDef;

/**
 * The order here is the published order, since map keeps it. A persona that promises not to edit
 * needs a row without filesWrite, as in the file-finder and reviewer rows.
 */
const rows: AgentDef[] = [
  {
    id: "coding",
    name: "Zudoz",
    category: "Coding",
    avatar: "blob:forge",
    description: "Writes and fixes code in the workspace, runs the tests and the build.",
    instructions: FORGE,
    model: "main",
    tools: ["filesRead", "filesWrite", "terminal", "connectors"],
    skills: ["*"],
    maxSteps: 80,
    plan: true,
    builtin: true,
  },
  {
    id: "research",
    name: "Zozed",
    category: "Research (R&D)",
    avatar: "blob:atlas",
    description: "Researches a question on the web and in files, and writes up cited findings.",
    instructions: ATLAS,
    model: "main",
    tools: ["filesRead", "filesWrite", "browserRead", "terminal", "connectors"],
    skills: ["*research*"],
    maxSteps: 60,
    plan: true,
    builtin: true,
  },
  {
    id: "marketing",
    name: "Zedo",
    category: "Marketing & SEO",
    avatar: "blob:nova",
    description: "SEO audits (Tarnwick skills), competitor research and marketing copy, ranked by impact.",
    instructions: NOVA,
    model: "main",
    tools: ["filesRead", "filesWrite", "browserRead", "terminal", "connectors"],
    skills: ["seo", "seo-*", "*marketing*", "*copywriting*"],
    maxSteps: 60,
    plan: true,
    builtin: true,
  },
  {
    id: "file-finder",
    name: "Durav",
    category: "File search",
    avatar: "blob:pixel",
    description: "Finds files and code that match a description (read-only).",
    instructions: PIXEL,
    model: "main",
    tools: ["filesRead", "terminal"],
    skills: [],
    maxSteps: 20,
    plan: false,
    builtin: true,
  },
  {
    id: "browser",
    name: "Vaduv",
    category: "Browser",
    avatar: "blob:comet",
    description: "Does a task in the browser: navigates, reads and fills pages.",
    instructions: COMET,
    model: "main",
    tools: ["browserRead", "browserAct", "terminal"],
    skills: [],
    maxSteps: 40,
    plan: false,
    builtin: true,
  },
  {
    id: "reviewer",
    name: "Zizi",
    category: "Code review",
    avatar: "blob:iris-84",
    description: "Reviews changes or documents and reports problems, ranked (read-only).",
    instructions: IRIS,
    model: "main",
    tools: ["filesRead", "terminal"],
    skills: ["*review*"],
    maxSteps: 30,
    plan: false,
    builtin: true,
  },
];

/** The six specialists every user has, in the order they are listed. */
export const BUILTIN_AGENTS: readonly Readonly<AgentDef>[] = Object.freeze(rows.map(freeze));

/** Opens the run instructions of an agent doing one task handed over by another agent. */
export const SUBAGENT_PREAMBLE =
  "Right now another agent has handed you one task. Do the task with your tools, then answer with a short report: what you did, what you found (with file paths or links), and anything left undone. You cannot ask the user questions; state assumptions instead.";
