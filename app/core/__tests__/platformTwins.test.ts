import fs from 'node:fs';
import path from 'node:path';

// Metro tries `name.web.ts` and then `name.ts` before any `.tsx`: a web twin whose extension differs
// from its phone module's is silently skipped on the web build.
it('every web twin has the same extension as the module it stands in for', () => {
  const root = path.resolve(__dirname, '..', '..');
  const mismatched: string[] = [];
  for (const dir of ['core', 'widgets']) {
    for (const file of fs.readdirSync(path.join(root, dir))) {
      const m = /^(.*)\.web\.(tsx?)$/.exec(file);
      if (!m) continue;
      const other = m[2] === 'ts' ? 'tsx' : 'ts';
      if (fs.existsSync(path.join(root, dir, `${m[1]}.${other}`))) mismatched.push(`${dir}/${file}`);
    }
  }
  expect(mismatched).toEqual([]);
});
