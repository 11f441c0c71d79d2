// The web build's short script names: every reference follows its file, names stay unique, and
// an export the bundler named otherwise fails the build instead of shipping broken links.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { shortenScriptNames } from '../../scripts/firstScreen.mjs';
import { scratchExports } from './scratchExports.ts';

const scratch = scratchExports('ondira-names-');

const JS = '_expo/static/js/web';
const ENTRY = 'entry-0123456789abcdef0123456789abcdef.js';
const SHARED = '__shared-fedcba9876543210-abcdefabcdefabcdefabcdefabcdef12.js';
const ROUTE = '[peerId]-11112222333344445555666677778888.js';

const exportWith = (name: string, files: Record<string, string>) => scratch.write(name, files);

it('renames every script to s- and its content hash, and rewrites the page and the scripts that name it', () => {
  const dir = exportWith('export', {
    'index.html': `<script src="/${JS}/${ENTRY}" defer></script>`,
    [`${JS}/${ENTRY}`]: `r(d[1],{"paths":{"7":["/${JS}/${ROUTE}","/${JS}/${SHARED}"]}})`,
    [`${JS}/${ROUTE}`]: `load("/${JS}/${SHARED}");load("/${JS}/other.js")`,
    [`${JS}/${SHARED}`]: 'shared()',
  });
  expect(shortenScriptNames(dir)).toBe(3);
  expect(fs.readdirSync(path.join(dir, JS)).sort()).toEqual(['s-0123456789ab.js', 's-111122223333.js', 's-abcdefabcdef.js']);
  expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(`<script src="/${JS}/s-0123456789ab.js" defer></script>`);
  expect(fs.readFileSync(path.join(dir, JS, 's-0123456789ab.js'), 'utf8')).toBe(
    `r(d[1],{"paths":{"7":["/${JS}/s-111122223333.js","/${JS}/s-abcdefabcdef.js"]}})`,
  );
  // A name that is not the bundler's is left as it is.
  expect(fs.readFileSync(path.join(dir, JS, 's-111122223333.js'), 'utf8')).toBe(`load("/${JS}/s-abcdefabcdef.js");load("/${JS}/other.js")`);
});

it.each([
  [
    'two scripts whose hashes begin alike',
    { [`${JS}/a-abcdefabcdef00000000000000000000.js`]: '1', [`${JS}/b-abcdefabcdef11111111111111111111.js`]: '2' },
    /both be named/,
  ],
  ['no script named by the bundler', { [`${JS}/main.js`]: '1' }, /no script named/],
])('fails the build on %s', (name, files, problem) => {
  const dir = exportWith(name.replace(/\W+/g, '-'), { 'index.html': '', ...files });
  expect(() => shortenScriptNames(dir)).toThrow(problem);
});
