// An S3-compatible bucket (Cloudflare R2, MinIO, AWS) spoken to with signed requests (SigV4).
import { createHash, createHmac } from 'node:crypto';
import type { Storage, StoredObject } from './index.ts';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  publicUrl?: string;
}

const hex = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

export class S3Storage implements Storage {
  constructor(
    private readonly s: S3Settings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /** The signed headers of one request (exported for tests). */
  sign(method: string, key: string, body: Uint8Array | undefined, contentType: string | undefined, now = new Date()) {
    const url = new URL(`${this.s.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(this.s.bucket)}/${encodeURIComponent(key)}`);
    const amzDate = now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    const day = amzDate.slice(0, 8);
    const payloadHash = hex(body ?? new Uint8Array());
    const headers: Record<string, string> = {
      host: url.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': amzDate,
    };
    if (contentType) headers['content-type'] = contentType;
    const names = Object.keys(headers).sort();
    const canonical = [
      method,
      url.pathname,
      '',
      names.map((n) => `${n}:${headers[n]}\n`).join(''),
      names.join(';'),
      payloadHash,
    ].join('\n');
    const scope = `${day}/${this.s.region}/s3/aws4_request`;
    const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, hex(canonical)].join('\n');
    const kDate = hmac(`AWS4${this.s.secretAccessKey}`, day);
    const kSigning = hmac(hmac(hmac(kDate, this.s.region), 's3'), 'aws4_request');
    const signature = createHmac('sha256', kSigning).update(toSign).digest('hex');
    headers.authorization = `AWS4-HMAC-SHA256 Credential=${this.s.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`;
    delete headers.host;
    return { url: url.toString(), headers };
  }

  async put(key: string, body: Uint8Array, contentType: string): Promise<void> {
    const { url, headers } = this.sign('PUT', key, body, contentType);
    const res = await this.fetchImpl(url, { method: 'PUT', headers, body: Buffer.from(body) });
    if (!res.ok) throw new Error(`storage put failed with status ${res.status}`);
  }

  async get(key: string): Promise<StoredObject | null> {
    const { url, headers } = this.sign('GET', key, undefined, undefined);
    const res = await this.fetchImpl(url, { headers });
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`storage get failed with status ${res.status}`);
    return { body: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? 'image/jpeg' };
  }

  async delete(key: string): Promise<void> {
    const { url, headers } = this.sign('DELETE', key, undefined, undefined);
    const res = await this.fetchImpl(url, { method: 'DELETE', headers });
    if (!res.ok && res.status !== 404) throw new Error(`storage delete failed with status ${res.status}`);
  }

  publicUrl(key: string): string | undefined {
    return this.s.publicUrl ? `${this.s.publicUrl}/${key}` : undefined;
  }
}
