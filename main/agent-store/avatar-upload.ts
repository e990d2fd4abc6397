import fs from "node:fs";
import type { OpenDialogOptions, OpenDialogResult } from "../../platform/services/dialogs";
import { readImage, toPng } from "../../platform/services/images";

export const AVATAR_PX = 256;
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export const PICK_PICTURE: OpenDialogOptions = {
  title: "Choose a picture",
  multiple: false,
  filters: [{ name: "Pictures", extensions: ["png", "jpg", "jpeg"] }],
};

export const CANCELLED = "Cancelled";
export const PICTURE_TOO_LARGE = "Pick a picture under 2 MB";
export const NOT_A_PICTURE = "That file isn’t a picture Dravenholt can read";

export class AvatarUploadError extends Error {}

/** The centred square of a picture, scaled to the avatar size at the best quality, as PNG. */
export async function avatarPng(bytes: Buffer): Promise<Buffer> {
  const image = await readImage(bytes);
  if (!image) throw new AvatarUploadError(NOT_A_PICTURE);
  const side = Math.min(image.width, image.height);
  const crop = {
    left: Math.floor((image.width - side) / 2),
    top: Math.floor((image.height - side) / 2),
    width: side,
    height: side,
  };
  try {
    return await toPng(bytes, { crop, resize: { width: AVATAR_PX, height: AVATAR_PX, fit: "fill" } });
  } catch {
    throw new AvatarUploadError(NOT_A_PICTURE);
  }
}

export interface AvatarTarget {
  addAvatar(png: Buffer): Promise<string>;
  avatarImage(avatar: string): string | undefined;
}

/**
 * The upload behind `agents:uploadAvatar`: a picture chosen in the native dialog, checked, cut to its centred
 * square, scaled and stored. Its answer is the new avatar value and its PNG data URL (empty when unreadable).
 */
export async function uploadAvatar(
  pick: (options: OpenDialogOptions) => Promise<OpenDialogResult>,
  store: AvatarTarget,
): Promise<{ avatar: string; image: string }> {
  const chosen = await pick(PICK_PICTURE);
  const file = chosen.canceled ? undefined : chosen.filePaths[0];
  if (file === undefined) throw new AvatarUploadError(CANCELLED);
  let bytes: Buffer;
  try {
    const handle = await fs.promises.open(file, "r");
    try {
      // Size and bytes from one open file, so that what was checked is what is read.
      if ((await handle.stat()).size > MAX_PICTURE_BYTES) throw new AvatarUploadError(PICTURE_TOO_LARGE);
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (error instanceof AvatarUploadError) throw error;
    throw new AvatarUploadError(NOT_A_PICTURE);
  }
  if (bytes.length > MAX_PICTURE_BYTES) throw new AvatarUploadError(PICTURE_TOO_LARGE);
  const avatar = await store.addAvatar(await avatarPng(bytes));
  return { avatar, image: store.avatarImage(avatar) ?? "" };
}
