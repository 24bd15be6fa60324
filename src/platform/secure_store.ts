/**
 * Encrypted key-value store. A value that cannot be decrypted is reported by a rejected
 * promise and left in place: it is never wiped behind the caller's back.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The option set that every secure store access uses. The web store encrypts with AES-GCM under
 * a non-extractable key and has no use for the cipher names; a native adapter passes them on to
 * its plugin unchanged.
 */
export const secureStoreOptions = {
  encryptedSharedPreferences: true,
  resetOnError: false,
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  sharedPreferencesName: null,
  preferencesKeyPrefix: null,
} as const;
