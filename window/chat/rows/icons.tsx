/*
 * Maps icon keys and step statuses to what a row draws: pictures, status words and tone classes.
 * The tables are typed as full records, so a new key or status does not compile until it has an
 * entry here.
 */
import {
  ArrowUpDown,
  BookOpen,
  Bot,
  CircleStop,
  CircleX,
  ClipboardList,
  Eye,
  FilePen,
  FileText,
  FolderOpen,
  Globe,
  Hand,
  Keyboard,
  LayoutList,
  LoaderCircle,
  MessageCircleQuestionMark,
  MessageSquareText,
  MousePointerClick,
  Plug,
  ScrollText,
  Search,
  ShieldX,
  Sparkles,
  Square,
  SquareTerminal,
  TextCursorInput,
  Trash,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import { cn } from "../../shell/lib/cn";
import type { StepStatus } from "../timeline";
import { TONE } from "../widgets/tones";
import type { IconKey } from "./labels";

export const ICONS: Record<IconKey, LucideIcon> = {
  thinking: Sparkles,
  note: MessageSquareText,
  read: FileText,
  list: FolderOpen,
  search: Search,
  write: FilePen,
  delete: Trash,
  run: SquareTerminal,
  output: ScrollText,
  stop: Square,
  globe: Globe,
  skill: BookOpen,
  click: MousePointerClick,
  type: TextCursorInput,
  key: Keyboard,
  scroll: ArrowUpDown,
  page: Eye,
  tabs: LayoutList,
  hand: Hand,
  plan: ClipboardList,
  plug: Plug,
  agent: Bot,
  ask: MessageCircleQuestionMark,
  tool: Wrench,
};

export const STATUS_TEXT: Record<StepStatus, string> = {
  running: "running",
  done: "done",
  failed: "failed",
  denied: "blocked",
  stopped: "stopped",
};

/**
 * Failed and denied share one tone, so colour alone cannot tell them apart; the word or the icon
 * has to.
 */
export const STATUS_TONE: Record<StepStatus, string> = {
  running: TONE.warning,
  done: TONE.muted,
  failed: TONE.destructive,
  denied: TONE.destructive,
  stopped: TONE.muted,
};

/**
 * Status wins over the icon key: a running read step shows the spinner, a done one the file
 * picture. An omitted status falls through just as done does. The icons are hidden from assistive
 * technology, so the status needs to be given in text elsewhere.
 */
export function StepIcon({ icon, status, className }: { icon: IconKey; status?: StepStatus; className?: string }) {
  const size = cn("size-3.5 shrink-0", className);
  if (status === "running") return <LoaderCircle aria-hidden className={cn(size, "animate-spin", TONE.warning)} />;
  if (status === "denied") return <ShieldX aria-hidden className={cn(size, TONE.destructive)} />;
  if (status === "failed") return <CircleX aria-hidden className={cn(size, TONE.destructive)} />;
  if (status === "stopped") return <CircleStop aria-hidden className={cn(size, TONE.muted)} />;
  // JSX takes a lower-case tag for an HTML element, so the looked-up component needs a capitalised
  // name.
  const Picture = ICONS[icon];
  return <Picture aria-hidden className={cn(size, TONE.muted)} />;
}
