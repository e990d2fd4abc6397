/**
 * System-wide shortcuts. X11 and Wayland give no way to take a key for the whole desktop without native code,
 * so every registration is refused and the caller reports that, as it must wherever the OS says no.
 */
export class GlobalShortcuts {
  register(_accelerator: string, _callback: () => void): boolean {
    return false;
  }

  isRegistered(_accelerator: string): boolean {
    return false;
  }

  unregister(_accelerator: string): void {}

  unregisterAll(): void {}
}
