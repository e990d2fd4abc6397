// The desktop services of the shell: what the app asks of the operating system beyond its window.
export { createOsEncryption, ENCRYPTION_UNAVAILABLE, KEY_FILE_NAME } from "./os-encryption";
export type { EncryptionBackend, OsEncryption, OsEncryptionOptions } from "./os-encryption";
export { startUtilityProcess } from "./utility-process";
export type { UtilityExit, UtilityProcess, UtilityProcessOptions } from "./utility-process";
export { Dialogs, SCRIPTED_REFUSED } from "./dialogs";
export type {
  DialogParent,
  DialogRequest,
  DialogsOptions,
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  MessageBoxType,
  OpenDialogOptions,
  OpenDialogResult,
  ScriptedAnswerer,
} from "./dialogs";
export { Notifier, NO_NOTIFICATIONS } from "./notifications";
export type { NotificationOptions, NotifierOptions } from "./notifications";
export { findX11Window, setAttention, WINDOW_CLASS } from "./x11-window";
export { ThemeSource, followScheme, readOsScheme, FALLBACK_SCHEME } from "./theme-source";
export type { MediaSession, Scheme, ThemeMode, ThemeSourceOptions } from "./theme-source";
export { Clipboard } from "./clipboard";
export { moveToTrash } from "./trash";
export { openExternal, OPEN_FAILED } from "./open-external";
export { registerSchemeHandler, schemeHandler, SCHEME, HANDLER_DESKTOP_FILE } from "./scheme-handler";
export type { RegistrationResult, SchemeHandlerOptions } from "./scheme-handler";
export { GlobalShortcuts } from "./global-shortcut";
export { readImage, toPng, rasterizeSvg, pngDataUrl } from "./images";
export type { DecodedImage, PngOptions, Rect } from "./images";
export { AppUpdater, compareVersions, relaunchRelease, updateFeedSchema, CHECKSUM_MISMATCH, NO_UPDATE_FOUND } from "./updater";
export type { AppUpdaterOptions, UpdateFeed, UpdaterEvents } from "./updater";
