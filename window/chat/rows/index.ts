export { Timeline, type TimelineProps, type TurnUsage } from "./timeline";
export { StepRow, GroupRow, SubagentDetail } from "./step-row";
export { StepDetail } from "./step-detail";
export { StepIcon, ICONS, STATUS_TEXT } from "./icons";
export { groupRows, type TimelineRow } from "./group-rows";
export { label, describe, compactArgs, avatarOf, type StepLabel, type IconKey } from "./labels";
export { useNow } from "./use-now";
export { AgentAvatarContext, type AvatarProps } from "./agent-avatar-slot";
export { NearView } from "./near-view";
