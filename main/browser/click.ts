import { SETTLE_MS, type AgentTabState, type ElementRef, type TabDriver as AgentBrowser } from "./agent-tab";

export const NOT_VISIBLE = "The element is not visible";
export const UNKNOWN_FRAME = "Unknown frame";
export const MOVED = "The element moved; take a new snapshot";
export const NO_PROBE = "Could not prepare the click";
export const COVERED_CHAIN = "Something covers that element";
export const COVERED = "Something covers that element; scroll or close the overlay first";
export const STOPPED_CLICK = "Something covers that element; the click was stopped. Take a new snapshot";
export const UNSURE = "The click may not have reached the element (the page changed during it); take a new snapshot before trying again";
const MAX_CHAIN = 8;
const HOVER_MS = 150;
const OFF_PAGE = -10_000;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ClickProbe {
  sessionId: string;
  objectId: string;
}

export interface TabFrame {
  id: string;
  sessionId: string;
}

interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}

// Watches every pointer event of its frame in the capture phase: one that lands outside the element is stopped.
const PROBE = `function () {
  const target = this;
  const isDocument = target.nodeType === 9;
  const view = (isDocument ? target : target.ownerDocument).defaultView;
  const state = { missed: false, down: false, clicked: false, done: null };
  const types = ["pointerdown", "mousedown", "pointerup", "mouseup", "click", "auxclick", "contextmenu"];
  const inside = (node) => {
    for (let n = node; n; n = n.parentNode || (n.nodeType === 11 ? n.host : null)) if (n === target) return true;
    return false;
  };
  const listen = (event) => {
    if (isDocument || !inside(event.composedPath()[0])) {
      state.missed = true;
      event.stopImmediatePropagation();
      event.preventDefault();
      return;
    }
    if (event.type === "pointerdown" || event.type === "mousedown") state.down = true;
    if (event.type === "click") state.clicked = true;
  };
  for (const type of types) view.addEventListener(type, listen, true);
  const remove = () => { for (const type of types) view.removeEventListener(type, listen, true); };
  const timer = setTimeout(remove, 10000);
  state.done = () => {
    clearTimeout(timer);
    remove();
    return { missed: state.missed, clicked: isDocument ? true : state.clicked };
  };
  return state;
}`;

const CONTAINS = `function (node) {
  for (let n = node; n; n = n.parentNode || (n.nodeType === 11 ? n.host : null)) if (n === this) return true;
  return false;
}`;

const GONE_PATTERNS = ["session with given id not found", "no frame for given id", "frame with the given id was not found"];
const isGone = (e: unknown): boolean => {
  const message = (e instanceof Error ? e.message : String(e)).toLowerCase();
  return GONE_PATTERNS.some((p) => message.includes(p));
};

export async function nodeBox(b: AgentBrowser, sessionId: string, backendNodeId: number, signal: AbortSignal): Promise<Box> {
  const { quads } = await b.mux.send("DOM.getContentQuads", { backendNodeId }, { sessionId, signal });
  const quad = (Array.isArray(quads) ? quads[0] : undefined) as number[] | undefined;
  if (!quad || quad.length < 8) throw new Error(NOT_VISIBLE);
  const xs = [quad[0], quad[2], quad[4], quad[6]] as number[];
  const ys = [quad[1], quad[3], quad[5], quad[7]] as number[];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

export async function ownerBox(b: AgentBrowser, sessionId: string, frameId: string, signal: AbortSignal): Promise<Box> {
  const owner = await b.mux.send("DOM.getFrameOwner", { frameId }, { sessionId, signal });
  return nodeBox(b, sessionId, Number(owner.backendNodeId), signal);
}

/** Where a session's viewport lies in the tab's top-level coordinates. */
export async function sessionBase(b: AgentBrowser, tab: AgentTabState, sessionId: string, signal: AbortSignal): Promise<{ x: number; y: number }> {
  const base = { x: 0, y: 0 };
  let current = sessionId;
  for (let i = 0; current !== tab.sessionId; i++) {
    const link = b.linkOf(tab, current);
    if (i >= MAX_CHAIN || !link?.parent) throw new Error(UNKNOWN_FRAME);
    const box = await ownerBox(b, link.parent, link.rootFrame, signal);
    base.x += box.x;
    base.y += box.y;
    current = link.parent;
  }
  return base;
}

export async function quad(b: AgentBrowser, tab: AgentTabState, ref: ElementRef, signal: AbortSignal): Promise<Box> {
  const box = await nodeBox(b, ref.sessionId, ref.backendNodeId, signal);
  const base = await sessionBase(b, tab, ref.sessionId, signal);
  return { ...box, x: box.x + base.x, y: box.y + base.y };
}

/** Every frame of the tab with the session that holds its document; out-of-process frames from their own session. */
export async function frames(b: AgentBrowser, tab: AgentTabState, signal: AbortSignal): Promise<TabFrame[]> {
  const out: TabFrame[] = [];
  for (const [sessionId, link] of [...tab.sessions]) {
    if (sessionId !== tab.sessionId && tab.frameSessions.get(link.rootFrame) !== sessionId) continue;
    let tree: FrameTree;
    try {
      tree = (await b.mux.send("Page.getFrameTree", {}, { sessionId, signal })).frameTree as FrameTree;
    } catch (e) {
      if (sessionId === tab.sessionId || !isGone(e)) throw e;
      b.dropSession(tab, sessionId);
      continue;
    }
    const walk = (node: FrameTree, root: boolean): void => {
      const owner = tab.frameSessions.get(node.frame.id);
      if (!root && owner !== undefined && owner !== sessionId) return;
      out.push({ id: node.frame.id, sessionId });
      for (const child of node.childFrames ?? []) walk(child, false);
    };
    walk(tree, true);
  }
  return out;
}

async function placeProbe(b: AgentBrowser, sessionId: string, objectId: string, signal: AbortSignal): Promise<ClickProbe> {
  const answer = await b.mux.send("Runtime.callFunctionOn", { objectId, functionDeclaration: PROBE, returnByValue: false }, { sessionId, signal });
  const state = String((answer.result as { objectId?: unknown } | undefined)?.objectId ?? "");
  if (!state) throw new Error(NO_PROBE);
  return { sessionId, objectId: state };
}

/** The probes: one on the element, one on the document of every other frame; those placed stay in `placed`. */
export async function installProbes(b: AgentBrowser, tab: AgentTabState, ref: ElementRef, signal: AbortSignal, placed: ClickProbe[] = []): Promise<ClickProbe[]> {
  const element = await b.resolve(tab, ref, signal);
  placed.push(await placeProbe(b, ref.sessionId, element.objectId, signal));
  for (const frame of await frames(b, tab, signal)) {
    if (frame.sessionId === ref.sessionId && frame.id === ref.frameId) continue;
    const probe = await b.inWorld(tab, frame.sessionId, frame.id, signal, async (contextId) => {
      const doc = await b.mux.send("Runtime.evaluate", { expression: "document", contextId, returnByValue: false }, { sessionId: frame.sessionId, signal });
      return placeProbe(b, frame.sessionId, String((doc.result as { objectId?: unknown } | undefined)?.objectId ?? ""), signal);
    });
    placed.push(probe);
  }
  return placed;
}

/** The point must hit the iframe of the next frame at every level, and the element (or inside it) at the last. */
export async function assertHit(b: AgentBrowser, tab: AgentTabState, ref: ElementRef, x: number, y: number, signal: AbortSignal): Promise<void> {
  const chain = [ref.sessionId];
  for (let s = ref.sessionId; s !== tab.sessionId; ) {
    const parent = b.linkOf(tab, s)?.parent;
    if (!parent || chain.length >= MAX_CHAIN) throw new Error(COVERED_CHAIN);
    chain.push(parent);
    s = parent;
  }
  chain.reverse();
  for (let i = 0; i < chain.length; i++) {
    const sessionId = chain[i] as string;
    const at = { sessionId, signal };
    const base = await sessionBase(b, tab, sessionId, signal);
    const metrics = await b.mux.send("Page.getLayoutMetrics", {}, at);
    const visual = (metrics.cssVisualViewport ?? {}) as { pageX?: number; pageY?: number };
    const px = Math.floor(x - base.x + (visual.pageX ?? 0) + 0.5);
    const py = Math.floor(y - base.y + (visual.pageY ?? 0) + 0.5);
    const hit = await b.mux.send("DOM.getNodeForLocation", { x: px, y: py, includeUserAgentShadowDOM: false, ignorePointerEventsNone: true }, at);
    const hitNode = Number(hit.backendNodeId);
    if (i < chain.length - 1) {
      const next = b.linkOf(tab, chain[i + 1] as string);
      const owner = await b.mux.send("DOM.getFrameOwner", { frameId: next?.rootFrame ?? "" }, at);
      if (Number(owner.backendNodeId) !== hitNode) throw new Error(COVERED);
      continue;
    }
    const target = await b.resolve(tab, ref, signal);
    let hitObject: string | undefined;
    try {
      const resolved = await b.mux.send("DOM.resolveNode", { backendNodeId: hitNode, executionContextId: target.contextId }, at);
      hitObject = (resolved.object as { objectId?: string } | undefined)?.objectId;
    } catch {
      hitObject = undefined;
    }
    if (!hitObject) throw new Error(COVERED);
    const inside = await b.mux.send(
      "Runtime.callFunctionOn",
      { objectId: target.objectId, functionDeclaration: CONTAINS, arguments: [{ objectId: hitObject }], returnByValue: true },
      at,
    );
    if ((inside.result as { value?: unknown } | undefined)?.value !== true) throw new Error(COVERED);
  }
}

const probeAnswer = async (b: AgentBrowser, probe: ClickProbe): Promise<{ missed?: boolean; clicked?: boolean } | undefined> => {
  try {
    const answer = await b.mux.send("Runtime.callFunctionOn", { objectId: probe.objectId, functionDeclaration: "function () { return this.done(); }", returnByValue: true }, { sessionId: probe.sessionId });
    const value = (answer.result as { value?: unknown } | undefined)?.value;
    return typeof value === "object" && value !== null ? (value as { missed?: boolean; clicked?: boolean }) : undefined;
  } catch {
    return undefined;
  }
};

/** Clicks the element's centre like a mouse would, refusing whenever anything else would receive the click. */
export async function clickElement(b: AgentBrowser, tab: AgentTabState, ref: ElementRef, signal: AbortSignal): Promise<void> {
  const mouse = (params: Record<string, unknown>, withSignal = true) =>
    b.mux.send("Input.dispatchMouseEvent", params, withSignal ? { sessionId: tab.sessionId, signal } : { sessionId: tab.sessionId });
  await b.mux.send("DOM.scrollIntoViewIfNeeded", { backendNodeId: ref.backendNodeId }, { sessionId: ref.sessionId, signal });
  const first = await quad(b, tab, ref, signal);
  const x = first.x + first.width / 2;
  const y = first.y + first.height / 2;
  await mouse({ type: "mouseMoved", x, y });
  await b.settle(HOVER_MS, signal);
  const second = await quad(b, tab, ref, signal);
  if (Math.abs(second.x - first.x) > 1 || Math.abs(second.y - first.y) > 1) throw new Error(MOVED);

  const probes: ClickProbe[] = [];
  let failure: unknown;
  let pressing = false;
  let confirmed = false;
  try {
    await installProbes(b, tab, ref, signal, probes);
    await assertHit(b, tab, ref, x, y, signal);
    pressing = true;
    await mouse({ type: "mousePressed", x, y, button: "left", clickCount: 1, buttons: 1 });
    try {
      const state = await b.mux.send(
        "Runtime.callFunctionOn",
        { objectId: probes[0]?.objectId, functionDeclaration: "function () { return this.down && !this.missed; }", returnByValue: true },
        { sessionId: probes[0]?.sessionId ?? ref.sessionId, signal },
      );
      confirmed = (state.result as { value?: unknown } | undefined)?.value === true;
    } catch {
      confirmed = false;
    }
    if (confirmed) await mouse({ type: "mouseReleased", x, y, button: "left", clickCount: 1, buttons: 0 });
  } catch (e) {
    failure = e;
  }
  let missed = false;
  let unsure = false;
  if (pressing && !confirmed) {
    missed = true;
    // The button never stays down: released off the page, also after a stop.
    await mouse({ type: "mouseReleased", x: OFF_PAGE, y: OFF_PAGE, button: "left", clickCount: 1, buttons: 0 }, false).catch((e: unknown) => {
      failure ??= e;
    });
  }
  if (signal.aborted) {
    for (const probe of probes) {
      void b.mux
        .send("Runtime.callFunctionOn", { objectId: probe.objectId, functionDeclaration: "function () { this.done(); }" }, { sessionId: probe.sessionId })
        .catch(() => undefined);
    }
  } else {
    for (const probe of probes) {
      const answer = await probeAnswer(b, probe);
      if (!answer) {
        if (!confirmed) missed = true;
      } else if (answer.missed) missed = true;
      else if (!answer.clicked) unsure = true;
    }
  }
  if (failure !== undefined) throw failure;
  if (missed) throw new Error(STOPPED_CLICK);
  if (unsure) throw new Error(UNSURE);
  await b.settle(SETTLE_MS, signal);
}
