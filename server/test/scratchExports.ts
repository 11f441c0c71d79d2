// Made-up web exports for the build scripts' tests, in a temporary folder of the test file's own
// that goes when its tests end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';

export function scratchExports(prefix: string) {
  let base = '';
  beforeAll(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterAll(() => {
    fs.rmSync(base, { recursive: true, force: true });
  });
  return {
    /** A folder `name` inside the scratch folder. */
    folder: (name: string) => path.join(base, name),
    /** Writes `files` (path inside the export → contents) into the export `name`; answers its folder. */
    write(name: string, files: Record<string, string | Buffer>): string {
      const dir = path.join(base, name);
      for (const [file, body] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), body);
      }
      return dir;
    },
  };
}
