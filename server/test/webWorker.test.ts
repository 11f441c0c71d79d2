// The web build's service worker as the build writes it: the files it keeps for offline, each
// with the revision that makes a new build replace the old one.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { buildServiceWorker } from '../../scripts/webbuild.mjs';
import { scratchExports } from './scratchExports.ts';

const scratch = scratchExports('ondira-worker-');

const FACE = 'assets/_node_modules/@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.74f9bb7405caec741a24db735b2c5733.ttf';
const PICTURE = 'assets/assets/logo.fd816c7007f73cc2b8ada8ddc3db9d12.png';

/** An export as expo leaves it, whose page names the bundle `bundle`, already compressed. */
async function exportWith(name: string, bundle: string): Promise<string> {
  const dir = scratch.write(name, {
    'index.html': `<!doctype html><title>Ondira</title><script src="/${bundle}" defer></script>${' '.repeat(1200)}`,
    [bundle]: `console.log(${JSON.stringify(bundle)});`.repeat(100),
    [FACE]: Buffer.alloc(3000, 1),
    [PICTURE]: Buffer.alloc(500, 2),
    'assets/_node_modules/expo-router/assets/sitemap.412dd9275b6b48ad28f5e3d81bb1f626.png': Buffer.alloc(100, 3),
    'manifest.webmanifest': '{"name":"Ondira"}',
    'favicon.ico': Buffer.alloc(200, 4),
    'icon-192.png': Buffer.alloc(200, 5),
    'icon-512.png': Buffer.alloc(200, 6),
    'metadata.json': '{"version":0}',
  });
  await precompress(dir);
  return dir;
}

/** The worker's list of kept files, as url → revision. */
async function keptBy(dir: string) {
  await buildServiceWorker(dir, scratch.folder('scratch'));
  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const list = worker.match(/\[\{"revision".*?\}\]/)?.[0];
  expect(list, 'the list of files in the worker').toBeTruthy();
  const entries = JSON.parse(list!) as { url: string; revision: string | null }[];
  return { worker, kept: new Map(entries.map((e) => [e.url, e.revision])) };
}

describe('the service worker of a build', () => {
  it('keeps the page, the scripts, the faces and the pictures, and a new build replaces it', async () => {
    const one = await keptBy(await exportWith('one', '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js'));
    expect([...one.kept.keys()].sort()).toEqual(
      [
        'index.html',
        '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
        FACE,
        PICTURE,
        'manifest.webmanifest',
        'favicon.ico',
        'icon-192.png',
      ].sort(),
    );
    // Files named by their content's hash are their own revision; the others carry one.
    expect(one.kept.get('_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js')).toBeNull();
    expect(one.kept.get(FACE)).toBeNull();
    expect(one.kept.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
    // The worker is plain script for a browser: no import left, no development logging.
    expect(one.worker).not.toMatch(/\bimport\b|process\.env|__WB_MANIFEST/);

    const two = await keptBy(await exportWith('two', '_expo/static/js/web/entry-fedcba9876543210fedcba9876543210.js'));
    expect(two.kept.get('index.html')).not.toBe(one.kept.get('index.html'));
    expect(two.kept.has('_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js')).toBe(false);
    expect(two.worker).not.toBe(one.worker);
  });
});
