// Photo storage behind one small interface: a local folder by default, S3-compatible when set.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Config } from '../config.ts';
import { LocalStorage, MemoryStorage } from './local.ts';
import { S3Storage } from './s3.ts';

export interface StoredObject {
  body: Uint8Array;
  contentType: string;
}

export interface Storage {
  put(key: string, body: Uint8Array, contentType: string): Promise<void>;
  get(key: string): Promise<StoredObject | null>;
  delete(key: string): Promise<void>;
  /** A direct public address of the object, when the store has one (else /media/ serves it). */
  publicUrl?(key: string): string | undefined;
}

/** Keys are random names, never paths: 32 base64url characters and `.jpg`. */
export const KEY_RE = /^[A-Za-z0-9_-]{32}\.jpg$/;
export const newKey = () => `${randomBytes(24).toString('base64url')}.jpg`;

export function openStorage(config: Config): Storage {
  if (config.storage.s3) return new S3Storage(config.storage.s3);
  if (config.dataDir === 'memory://') return new MemoryStorage();
  return new LocalStorage(path.resolve(config.dataDir, 'media'));
}

export { LocalStorage, MemoryStorage, S3Storage };
