/** How secrets of the user store are kept on disk. */
import type { ShellSafeStorage } from '../shell/types.js';
import type { SecretCodec } from './settingsStore.js';

const PREFIX = 'enc:';

/** Secrets encrypted with the shell's secret storage; undefined where the shell has none. */
export function safeStorageCodec(safe: ShellSafeStorage | null): SecretCodec | undefined {
  if (!safe || !safe.isEncryptionAvailable()) return undefined;
  return {
    encode: (plain) => PREFIX + safe.encryptString(plain).toString('base64'),
    decode: (stored) => (stored.startsWith(PREFIX) ? safe.decryptString(Buffer.from(stored.slice(PREFIX.length), 'base64')) : stored),
  };
}
