// The OS string encryption as the rest of the app sees it. The service that implements it lives beside this
// file; callers (the vault, the saved sign-in) depend only on this shape.

/** "keyring": a key held by the desktop's secret service; "key-file": a key in an owner-only file (weak);
 * "plain-text": no encryption at all (test mode, weak); "none": nothing usable. */
export type EncryptionBackend = "keyring" | "key-file" | "plain-text" | "none";

export interface OsEncryption {
  isEncryptionAvailable(): boolean;
  backend(): EncryptionBackend;
  /** True for the backends that do not really protect the text ("key-file", "plain-text"). */
  isWeak(): boolean;
  /** Test mode only: switch to the plain-text backend, as test runs need no keyring. */
  usePlainText(): void;
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
}
