/*
 * Renders a tab's accessibility tree as indented lines of text and records a ref for each
 * interactive element it can address. A snapshot picks the active tab, empties the session's refs,
 * then walks the main frame and, in place, the frames inside it. Each frame is read whole when
 * small, or node by node with read-ahead when large; the walk sees both through the same source
 * interface. All frames write to one output, whose running size stops the walk once the limit is
 * passed.
 */
import { setMaxListeners } from "node:events";
import type { CdpMux } from "../../platform/cdp";
import type { AgentBrowserSession, AgentTabState, PageReport, TabDriver as AgentBrowser } from "./agent-tab";

export const SNAPSHOT_MAX = 60_000;
export const TRUNCATED = "… (snapshot truncated)";
const MAX_DEPTH = 30;
const CLIP = 200;
/** Frames with more elements than this are read node by node, so that a long page stops at the cut. */
const WHOLE_TREE_ELEMENTS = 3000;
const PREFETCH = 32;
const EAGER_LEVELS = 3;

/**
 * Nodes with these roles get no line, but their children are still visited and take the depth the
 * node would have had.
 */
const SKIP = new Set(["generic", "none", "presentation", "InlineTextBox", "LineBreak", "RootWebArea"]);
const INTERACTIVE = new Set([
  "button", "link", "textbox", "searchbox", "combobox", "checkbox", "radio", "menuitem", "menuitemcheckbox", "menuitemradio",
  "tab", "option", "switch", "slider", "spinbutton", "listbox", "treeitem",
]);
const VALUE_ROLES = new Set(["textbox", "searchbox", "combobox", "spinbutton"]);

export interface Snapshot extends PageReport {
  text: string;
}

export interface AXValue {
  value?: unknown;
}

export interface AXNode {
  nodeId: string;
  parentId?: string;
  childIds?: string[];
  ignored?: boolean;
  role?: AXValue;
  name?: AXValue;
  value?: AXValue;
  properties?: { name: string; value?: AXValue }[];
  backendDOMNodeId?: number;
}

interface FrameTree {
  frame: { id: string; url?: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

interface Output {
  lines: string[];
  size: number;
}

/** A text made fit for one line: white space runs one blank, at most 200 units, double quotes made single. */
export function clip(text: string): string {
  // The cut comes after white space is collapsed, so padding does not use up the 200 units.
  // Swapping quotes keeps the length and lets callers put the result between double quotes.
  return text.replace(/\s+/g, " ").trim().slice(0, CLIP).replace(/"/g, "'");
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== "";
const textOf = (v: AXValue | undefined): string => (v?.value === undefined || v.value === null ? "" : String(v.value));

/** The node's states, in the order of its properties. */
export function attrsOf(node: AXNode): string {
  const out: string[] = [];
  for (const p of node.properties ?? []) {
    const v = p.value?.value;
    // Level is written with its value, the others as a bare name: a checkbox whose checked value
    // is "mixed" reads "checked". The string "false" needs its own test because isSet accepts it.
    if (p.name === "level") out.push(`level=${String(v)}`);
    else if (["checked", "selected", "expanded", "pressed"].includes(p.name) && isSet(v) && v !== "false") out.push(p.name);
    else if (p.name === "disabled" && isSet(v)) out.push("disabled");
  }
  return out.join(", ");
}

const property = (node: AXNode, name: string) => node.properties?.find((p) => p.name === name);

/** Replaces every value typed from a secret by its placeholder, before anything is cut. */
function unsecret(text: string, secrets: ReadonlyMap<string, string>): string {
  let out = text;
  for (const [value, holder] of secrets) if (out.includes(value)) out = out.split(value).join(holder);
  return out;
}

function findFrame(tree: FrameTree | undefined, id: string): FrameTree["frame"] | undefined {
  if (!tree) return undefined;
  if (tree.frame.id === id) return tree.frame;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, id);
    if (found) return found;
  }
  return undefined;
}

/** The frame an iframe element shows: its id and address, none before it has a document. */
export async function childFrame(mux: CdpMux, sessionId: string, tree: FrameTree, backendNodeId: number, signal: AbortSignal): Promise<{ id: string; url: string } | undefined> {
  let node: { frameId?: string; contentDocument?: { frameId?: string } };
  try {
    node = ((await mux.send("DOM.describeNode", { backendNodeId }, { sessionId, signal })).node ?? {}) as typeof node;
  } catch {
    return undefined;
  }
  // The id of the document inside the element is preferred; the node's own frameId is the
  // fallback.
  const id = node.contentDocument?.frameId ?? node.frameId;
  if (!id) return undefined;
  const frame = findFrame(tree, id);
  let url = frame ? `${frame.url ?? ""}${frame.urlFragment ?? ""}` : "";
  // A frame missing from this session's tree may be a target of its own, so its address is asked
  // for under the frame's id and without a session.
  if (!frame) {
    try {
      url = String(((await mux.send("Target.getTargetInfo", { targetId: id }, { signal })).targetInfo as { url?: unknown } | undefined)?.url ?? "");
    } catch {
      return undefined;
    }
  }
  return url ? { id, url } : undefined;
}

/** Where a frame's accessibility nodes come from: the whole tree at once, or each node's children when asked. */
interface NodeSource {
  root: AXNode | undefined;
  children(node: AXNode): Promise<AXNode[]>;
  prefetch(nodes: AXNode[]): void;
}

async function wholeTree(mux: CdpMux, sessionId: string, params: Record<string, unknown>, signal: AbortSignal): Promise<NodeSource> {
  const { nodes } = await mux.send("Accessibility.getFullAXTree", params, { sessionId, signal });
  const list = (Array.isArray(nodes) ? nodes : []) as AXNode[];
  const index = new Map(list.map((n) => [n.nodeId, n]));
  // The root is the node without a parent, or else the first one listed; an empty list leaves it
  // undefined and the frame prints nothing.
  const root = list.find((n) => n.parentId === undefined) ?? list[0];
  return {
    root,
    // Children keep the order of childIds, and ids without a node in the answer are dropped.
    children: async (node) => (node.childIds ?? []).flatMap((id) => index.get(id) ?? []),
    prefetch: () => undefined,
  };
}

async function nodeByNode(mux: CdpMux, sessionId: string, params: Record<string, unknown>, signal: AbortSignal): Promise<NodeSource> {
  const { node } = await mux.send("Accessibility.getRootAXNode", params, { sessionId, signal });
  // Holds the promise, not the result, so the read-ahead and the walk share one request per node.
  const asked = new Map<string, Promise<AXNode[]>>();
  // The deepest read-ahead already started from each node, so that the same levels are not walked
  // again.
  const expanded = new Map<string, number>();
  // A shown text line never visits its children (its inline boxes).
  const leaf = (n: AXNode): boolean => (n.childIds ?? []).length === 0 || (!n.ignored && textOf(n.role) === "StaticText");
  const fetch = (n: AXNode, eager = 0): Promise<AXNode[]> => {
    let children = asked.get(n.nodeId);
    if (!children) {
      children = leaf(n)
        ? Promise.resolve([])
        : mux.send("Accessibility.getChildAXNodes", { ...params, id: n.nodeId }, { sessionId, signal }).then(({ nodes }) => {
            const got = new Map(((Array.isArray(nodes) ? nodes : []) as AXNode[]).map((c) => [c.nodeId, c]));
            return (n.childIds ?? []).flatMap((id) => got.get(id) ?? []);
          });
      // A node read ahead may never be awaited, and its failure would then be an unhandled
      // rejection. The stored promise still rejects for a walk that does await it.
      children.catch(() => undefined);
      asked.set(n.nodeId, children);
    }
    // Nodes just ahead of the walk are fetched a few levels deep, so the walk seldom waits for an answer.
    if (eager > (expanded.get(n.nodeId) ?? 0)) {
      expanded.set(n.nodeId, eager);
      // With eager 3, the node's children are asked for, then those of its first 32 children with
      // 2, and so on down to 0: the node and three levels below it. Failures are dropped here
      // because the walk meets them itself.
      void children.then((list) => list.slice(0, PREFETCH).forEach((c) => void fetch(c, eager - 1)), () => undefined);
    }
    return children;
  };
  return {
    root: node as AXNode | undefined,
    children: (n) => fetch(n),
    prefetch: (nodes) => {
      for (const n of nodes) void fetch(n, EAGER_LEVELS);
    },
  };
}

async function elementCount(b: AgentBrowser, tab: AgentTabState, sessionId: string, frameId: string, signal: AbortSignal): Promise<number> {
  try {
    return await b.inWorld(tab, sessionId, frameId, signal, async (contextId) => {
      const answer = await b.mux.send("Runtime.evaluate", { expression: "document.getElementsByTagName('*').length", contextId, returnByValue: true }, { sessionId, signal });
      return Number((answer.result as { value?: unknown } | undefined)?.value ?? Infinity);
    });
  } catch {
    // An unknown count is taken as too large, which selects reading node by node.
    return Infinity;
  }
}

class Renderer {
  constructor(
    private readonly b: AgentBrowser,
    private readonly tab: AgentTabState,
    private readonly session: AgentBrowserSession,
    private readonly out: Output,
    private readonly signal: AbortSignal,
  ) {}

  private write(depth: number, line: string): void {
    // Indentation stops growing at 30 levels, so a node at depth 40 still starts with 60 blanks
    // and deep pages do not spend the limit on white space.
    const text = `${"  ".repeat(Math.min(depth, MAX_DEPTH))}${line}`;
    this.out.lines.push(text);
    // The extra 1 stands for the line break added when the lines are joined.
    this.out.size += text.length + 1;
  }

  async frame(frame: { id: string; sessionId: string } | undefined, depth: number): Promise<void> {
    const { b, tab, signal } = this;
    const sessionId = frame?.sessionId ?? tab.sessionId;
    const tree = ((await b.mux.send("Page.getFrameTree", {}, { sessionId, signal })).frameTree ?? { frame: { id: "" } }) as FrameTree;
    const rootId = tree.frame.id;
    const frameId = frame?.id ?? rootId;
    // The frame id is passed just for a frame that shares its session with an outer one. A frame
    // with its own session is the root of that session's tree and needs no parameter.
    const params = frameId !== rootId ? { frameId } : {};
    const small = (await elementCount(b, tab, sessionId, frameId, signal)) <= WHOLE_TREE_ELEMENTS;
    const source = small ? await wholeTree(b.mux, sessionId, params, signal) : await nodeByNode(b.mux, sessionId, params, signal);
    if (!source.root) return;
    await this.visit(source, { sessionId, frameId, tree }, source.root, depth, "");
  }

  private async visit(source: NodeSource, at: { sessionId: string; frameId: string; tree: FrameTree }, node: AXNode, depth: number, inherited: string): Promise<void> {
    // The limit is tested before a node is read, so the line that passes it is still written and
    // the final cut happens in snapshotWith.
    if (this.out.size > SNAPSHOT_MAX) return;
    const { b, tab, signal } = this;
    let role = textOf(node.role);
    // An editable, focusable element with a skipped role, such as a generic container, would get
    // no line. As a textbox it is shown and can receive a ref and a value.
    if (SKIP.has(role) && isSet(property(node, "editable")?.value?.value) && isSet(property(node, "focusable")?.value?.value)) role = "textbox";
    // Secrets are replaced before clipping; the other way round, a secret cut at 200 units would
    // no longer match and its first part would show.
    const name = clip(unsecret(textOf(node.name), b.typedSecrets));
    if (role === "Iframe" && node.backendDOMNodeId !== undefined) {
      const child = await childFrame(b.mux, at.sessionId, at.tree, node.backendDOMNodeId, signal);
      // When the frame cannot be resolved, the element goes on as an ordinary node.
      if (child) {
        this.write(depth, `- iframe "${clip(child.url)}"`);
        // A frame with a session of its own is read through that; otherwise the enclosing frame's
        // session serves.
        await this.frame({ id: child.id, sessionId: tab.frameSessions.get(child.id) ?? at.sessionId }, depth + 1);
        return;
      }
    }
    const shown = !node.ignored && !SKIP.has(role);
    if (shown && role === "StaticText") {
      // Text that repeats the name of the nearest shown ancestor is left out: a link "Home"
      // holding the text "Home" gives one line.
      if (name && name !== inherited) this.write(depth, `- text "${name}"`);
      return;
    }
    if (shown) {
      let line = `- ${role}`;
      if (name) line += ` "${name}"`;
      const attrs = attrsOf(node);
      if (attrs) line += ` [${attrs}]`;
      if (INTERACTIVE.has(role) && node.backendDOMNodeId !== undefined) {
        // The counter lives on the browser object and is not reset here, so a later snapshot goes
        // on with higher numbers instead of giving an old ref a new element.
        b.refCounter += 1;
        const ref = `e${b.refCounter}`;
        this.session.refs.set(ref, { sessionId: at.sessionId, frameId: at.frameId, backendNodeId: node.backendDOMNodeId });
        line += ` [ref=${ref}]`;
        // The value follows the ref, as in: - textbox "City" [ref=e5]: Oslo. It passes the same
        // replacement of secrets as the name.
        if (VALUE_ROLES.has(role) || property(node, "editable")) {
          const value = clip(unsecret(textOf(node.value), b.typedSecrets));
          if (value) line += `: ${value}`;
        }
      }
      this.write(depth, line);
    }
    const children = await source.children(node);
    for (let i = 0; i < children.length; i++) {
      // Leaving here also keeps further read-ahead from starting once the output is full.
      if (this.out.size > SNAPSHOT_MAX) return;
      // The window moves one child per step; nodes already asked for answer from the stored
      // promises, so mostly the newcomer at its end costs a request.
      source.prefetch(children.slice(i, i + PREFETCH));
      // A node without a line passes on its own depth and the name it inherited, so wrappers
      // neither indent nor hide a repeated name.
      await this.visit(source, at, children[i] as AXNode, shown ? depth + 1 : depth, shown ? name : inherited);
    }
  }
}

/** The active tab as indented accessibility text, with a fresh ref on every element the agent can act on. */
export async function takeSnapshot(b: AgentBrowser, sessionId: string, outer: AbortSignal): Promise<Snapshot> {
  // Many node reads wait at once, each listening to the stop: one signal of their own, without a listener limit.
  const own = new AbortController();
  setMaxListeners(0, own.signal);
  const stop = (): void => own.abort();
  // A signal that is already aborted fires no further event, so its state has to be copied by
  // hand.
  if (outer.aborted) own.abort();
  outer.addEventListener("abort", stop, { once: true });
  try {
    return await snapshotWith(b, sessionId, own.signal);
  } finally {
    // The outer signal may outlive this snapshot and would otherwise keep the listener.
    outer.removeEventListener("abort", stop);
  }
}

async function snapshotWith(b: AgentBrowser, sessionId: string, signal: AbortSignal): Promise<Snapshot> {
  const { tabId, tab } = await b.activeTab(sessionId, { create: false }, signal);
  const report = await b.page(tabId, signal);
  const session = b.session(sessionId);
  // Refs of the previous snapshot end here, before the renderer adds new ones. A failure in the
  // two steps above leaves the old refs in place.
  session.refs = new Map();
  const out: Output = { lines: [], size: 0 };
  await new Renderer(b, tab, session, out, signal).frame(undefined, 0);
  let text = out.lines.join("\n");
  // The marker comes on top of the 60,000 units, so a cut text is slightly longer than the limit.
  if (text.length > SNAPSHOT_MAX) text = `${text.slice(0, SNAPSHOT_MAX)}\n${TRUNCATED}`;
  return { ...report, text };
}
