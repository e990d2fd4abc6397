import type { OsEncryption } from "../../platform/services/os-encryption-types";

/** Plain bytes behind a strong-reporting backend: enough for a store a test reads back itself. */
export const reversingCipher: OsEncryption = {
  isEncryptionAvailable: () => true,
  backend: () => "keyring",
  isWeak: () => false,
  usePlainText: () => undefined,
  encryptString: async (text) => Buffer.from(text, "utf8").reverse(),
  decryptString: async (data) => Buffer.from(data).reverse().toString("utf8"),
};
