import { createContext, useContext, type ComponentType } from "react";
import { cn } from "../../shell/lib/cn";

export interface AvatarProps {
  avatar: string;
  name: string;
  className?: string;
}

/** Until a host provides the shell's avatar, a sub-agent row shows the agent's initial on a tinted disc. */
function InitialAvatar({ name, className }: AvatarProps) {
  return (
    <span aria-hidden className={cn("flex shrink-0 items-center justify-center rounded-full bg-primary/15 text-[9px] font-semibold text-primary", className)}>
      {(name.trim()[0] ?? "A").toUpperCase()}
    </span>
  );
}

/** Lets the chat view hand the rows its agent avatar component. */
export const AgentAvatarContext = createContext<ComponentType<AvatarProps>>(InitialAvatar);

export function StepAvatar(props: AvatarProps) {
  const Avatar = useContext(AgentAvatarContext);
  return <Avatar {...props} />;
}
