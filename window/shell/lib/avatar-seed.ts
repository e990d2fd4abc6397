/** The seed a procedural avatar is drawn from: the text after "blob:" or "preset:", else none. */
export function avatarSeed(avatar: string | null | undefined): string | null {
  if (!avatar) return null;
  if (avatar.startsWith("blob:")) return avatar.slice(5);
  if (avatar.startsWith("preset:")) return avatar.slice(7);
  return null;
}
