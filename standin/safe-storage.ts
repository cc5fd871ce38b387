// Protected storage: encryption tied to this user's data folder (as DPAPI
// ties it to the Windows account). Tests switch it unavailable, or make
// decryption fail as it does for a file copied from another account.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { userDataDir } from './paths';

export type SafeStorageMode = 'available' | 'unavailable' | 'decryption-fails';

let mode: SafeStorageMode = 'available';
const key = () => createHash('sha256').update(`stand-in protected storage:${userDataDir()}`).digest();

export const safeStorage = {
  setMode(next: SafeStorageMode): void {
    mode = next;
  },
  isEncryptionAvailable(): boolean {
    return mode !== 'unavailable';
  },
  isAsyncEncryptionAvailable: async () => mode !== 'unavailable',
  getSelectedStorageBackend: () => 'basic_text',
  encryptString(text: string): Buffer {
    if (mode === 'unavailable') throw new Error('Encryption is not available.');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from('v10'), iv, cipher.getAuthTag(), body]);
  },
  decryptString(encrypted: Buffer): string {
    if (mode === 'unavailable') throw new Error('Decryption is not available.');
    if (mode === 'decryption-fails') throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    if (encrypted.length < 31 || encrypted.subarray(0, 3).toString() !== 'v10') {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    const decipher = createDecipheriv('aes-256-gcm', key(), encrypted.subarray(3, 15));
    decipher.setAuthTag(encrypted.subarray(15, 31));
    return Buffer.concat([decipher.update(encrypted.subarray(31)), decipher.final()]).toString('utf8');
  },
};
