// Photo storage behind one small interface: a local folder by default, S3-compatible when set.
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
  /** True when the object is stored (without reading it). */
  has(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  /** A direct public address of the object, when the store has one (else /media/ serves it). */
  publicUrl?(key: string): string | undefined;
}

export * from './keys.ts';

export function openStorage(config: Config): Storage {
  if (config.storage.s3) return new S3Storage(config.storage.s3);
  if (config.dataDir === 'memory://') return new MemoryStorage();
  return new LocalStorage(path.resolve(config.dataDir, 'media'));
}

export { LocalStorage, MemoryStorage, S3Storage };
