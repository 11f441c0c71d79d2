// The S3 request signer against the worked example of AWS's S3 documentation (GET Object,
// Signature Version 4, header-based), and the storage's requests against a fake bucket.
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { S3Storage, signV4 } from '../src/storage/s3.ts';
import { jpegBytes } from './helpers.ts';

it('signs the documented GET Object example exactly', () => {
  const headers = signV4({
    method: 'GET',
    url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
    headers: { range: 'bytes=0-9' },
    payloadHash: createHash('sha256').update('').digest('hex'),
    now: new Date('2013-05-24T00:00:00Z'),
    region: 'us-east-1',
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  });
  expect(headers.authorization).toBe(
    'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
      'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,' +
      'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
  );
});

it('puts, gets and deletes path-style, and reports a refused request', async () => {
  const objects = new Map<string, { body: Buffer; type: string }>();
  const seen: string[] = [];
  const fake = (async (input: URL, init: RequestInit) => {
    const url = new URL(String(input));
    const auth = (init.headers as Record<string, string>).authorization;
    seen.push(`${init.method ?? 'GET'} ${url.pathname} ${auth.startsWith('AWS4-HMAC-SHA256 Credential=AK/') ? 'signed' : 'unsigned'}`);
    if (url.pathname.includes('forbidden')) return new Response('', { status: 403 });
    if (init.method === 'PUT') {
      objects.set(url.pathname, { body: init.body as Buffer, type: (init.headers as Record<string, string>)['content-type'] });
      return new Response('', { status: 200 });
    }
    if (init.method === 'DELETE') {
      objects.delete(url.pathname);
      return new Response(null, { status: 204 });
    }
    const o = objects.get(url.pathname);
    return o ? new Response(new Uint8Array(o.body), { headers: { 'content-type': o.type } }) : new Response('', { status: 404 });
  }) as unknown as typeof fetch;
  const s3 = new S3Storage(
    {
      endpoint: 'https://r2.example/',
      bucket: 'fotos',
      region: 'auto',
      accessKeyId: 'AK',
      secretAccessKey: 'SK',
      publicUrl: 'https://cdn.example',
    },
    fake,
  );
  const key = `${'a'.repeat(32)}.jpg`;
  const bytes = jpegBytes(100);
  await s3.put(key, bytes, 'image/jpeg');
  const got = await s3.get(key);
  expect(Buffer.from(got!.body).equals(Buffer.from(bytes))).toBe(true);
  await s3.delete(key);
  expect(await s3.get(key)).toBeNull();
  expect(seen).toEqual([`PUT /fotos/${key} signed`, `GET /fotos/${key} signed`, `DELETE /fotos/${key} signed`, `GET /fotos/${key} signed`]);
  await expect(s3.put(`forbidden${'b'.repeat(23)}.jpg`, bytes, 'image/jpeg')).rejects.toThrow('status 403');
  expect(s3.publicUrl(key)).toBe(`https://cdn.example/${key}`);
});
