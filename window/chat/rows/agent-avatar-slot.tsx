import { createContext, useContext, type ComponentType } from "react";
import { AgentAvatar } from "../../shell/avatar/agent-avatar";

export interface AvatarProps {
  avatar: string;
  name: string;
  className?: string;
}

function ShellAvatar({ avatar, name, className }: AvatarProps) {
  return <AgentAvatar avatar={avatar} name={name} noTitle className={className} />;
}

/** The avatar a sub-agent row shows: the shell's agent avatar, unless a host provides another. */
export const AgentAvatarContext = createContext<ComponentType<AvatarProps>>(ShellAvatar);

export function StepAvatar(props: AvatarProps) {
  const Avatar = useContext(AgentAvatarContext);
  return <Avatar {...props} />;
}
