import { cn } from "../lib/cn";
import { avatarSeed } from "../lib/avatar-seed";
import { Blobatar } from "./blobatar";
import { DataImage } from "./data-image";

export interface AgentAvatarProps {
  avatar: string | null | undefined;
  name: string;
  image?: string;
  /** Leave the name out of the picture's tooltip where the name is shown beside it. */
  noTitle?: boolean;
  className?: string;
}

/** The seed an agent's creature is drawn from: its avatar's seed, else its name, else "agent". */
export function avatarSeedFor(avatar: string | null | undefined, name: string): string {
  return avatarSeed(avatar) ?? (name ? name : "agent");
}

/** An agent's picture: its uploaded image when there is one, else its procedural creature. */
export function AgentAvatar({ avatar, name, image, noTitle, className }: AgentAvatarProps) {
  const box = cn("size-6 shrink-0", className);
  if (avatar?.startsWith("upload:") && image) {
    return <DataImage src={image} alt={name} className={cn(box, "rounded-full object-cover")} />;
  }
  return <Blobatar name={avatarSeedFor(avatar, name)} animate="hover" background={false} title={noTitle || !name ? undefined : name} className={box} />;
}
