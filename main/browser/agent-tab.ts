import type { CdpMux } from "../../platform/cdp";

// What the agent browser's click and snapshot steps share with it: the state of a tab and the browser they work on.

export const SETTLE_MS = 600;

/** What a snapshot's ref stands for. */
export interface ElementRef {
  sessionId: string;
  frameId: string;
  backendNodeId: number;
}

export interface PageReport {
  url: string;
  title: string;
}

export interface SessionLink {
  parent?: string;
  rootFrame: string;
}

export interface AgentTabState {
  tabId: string;
  sessionId: string;
  sessions: Map<string, SessionLink>;
  frameSessions: Map<string, string>;
  lock: Promise<unknown>;
  worlds: Map<string, number>;
}

export interface AgentBrowserSession {
  tabs: Set<string>;
  active?: string;
  refs: Map<string, ElementRef>;
}

/** The agent browser as its click and snapshot steps drive it. */
export interface TabDriver {
  readonly mux: CdpMux;
  /** Values typed from secret placeholders, shown by snapshots as their placeholders. */
  readonly typedSecrets: Map<string, string>;
  refCounter: number;
  session(sessionId: string): AgentBrowserSession;
  activeTab(sessionId: string, options: { create: boolean; fresh?: boolean }, signal: AbortSignal): Promise<{ tabId: string; tab: AgentTabState }>;
  page(tabId: string, signal?: AbortSignal): Promise<PageReport>;
  settle(ms: number, signal: AbortSignal): Promise<void>;
  inWorld<T>(tab: AgentTabState, sessionId: string, frameId: string, signal: AbortSignal, step: (contextId: number) => Promise<T>): Promise<T>;
  resolve(tab: AgentTabState, ref: ElementRef, signal: AbortSignal): Promise<{ objectId: string; contextId: number }>;
  dropSession(tab: AgentTabState, sessionId: string): void;
  linkOf(tab: AgentTabState, sessionId: string): SessionLink | undefined;
}
