/** How secrets of the user store are kept on disk. */
import type { ShellSafeStorage } from '../shell/types.js';
import type { SecretCodec } from './settingsStore.js';

const PREFIX = 'enc:';

/**
 * Secrets encrypted with the shell's secret storage; undefined where the shell has none. Availability
 * is asked at every write: on Windows it comes only once the platform is ready, after the store opened,
 * and a write before that keeps the text as it is (the next write encrypts it).
 */
export function safeStorageCodec(safe: ShellSafeStorage | null): SecretCodec | undefined {
  if (!safe) return undefined;
  return {
    encode: (plain) => (safe.isEncryptionAvailable() ? PREFIX + safe.encryptString(plain).toString('base64') : plain),
    decode: (stored) => (stored.startsWith(PREFIX) ? safe.decryptString(Buffer.from(stored.slice(PREFIX.length), 'base64')) : stored),
  };
}
