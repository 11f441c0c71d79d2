// The web build's first routes joined into one script: the joined script defines every module of
// its parts and marks each part as loaded, and the entry's routes list it in their place.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { expect, it } from 'vitest';
import { joinFirstScreen, routeFiles } from '../../scripts/firstScreen.mjs';
import { scratchExports } from './scratchExports.ts';

const scratch = scratchExports('ondira-join-');

const JS = '/_expo/static/js/web/';
const FOOTER =
  '(function(){var s=document.currentScript;if(s){(globalThis.__expo_chunk_completion__||(globalThis.__expo_chunk_completion__=new Set())).add(s.src);}})();';
const chunk = (id: number) => `__d(function(){},${id},[]);\n${FOOTER}\n`;
const getter = (route: string, index: number) => `"./${route}":{enumerable:!0,get(){return r(d[1])(d[${index}],d.paths)}}`;

/** An export whose entry's routes' table gives each route (by its index there) its scripts. */
function exportWith(name: string, routes: [string, string[]][]): string {
  const files: Record<string, string> = {};
  const deps: Record<string, unknown> = { '0': 1, '1': 2 };
  const paths: Record<string, string[]> = {};
  routes.forEach(([, scripts], i) => {
    deps[String(i + 2)] = 100 + i;
    paths[String(100 + i)] = scripts.map((f) => JS + f);
    for (const f of scripts) files[JS + f] = chunk(parseInt(f.slice(2), 16));
  });
  deps.paths = paths;
  const table = routes.map(([route], i) => getter(route, i + 2)).join(',');
  files[`${JS}s-e0.js`] = `__d(function(g,r,i,a,m,e,d){var n={${table}};m.exports=n},9,${JSON.stringify(deps)});`;
  files['index.html'] = `<script src="${JS}s-e0.js" defer></script>`;
  return scratch.write(name, files);
}

it('joins the first routes into one script that defines their modules and marks each part loaded', () => {
  const dir = exportWith('export', [
    ['_layout.tsx', ['s-a1.js', 's-c1.js']],
    ['index.tsx', ['s-b1.js', 's-c1.js']],
    ['onboarding.tsx', ['s-d1.js', 's-c1.js']],
    ['login.tsx', ['s-f1.js', 's-d1.js']],
    ['cliente/citas.tsx', ['s-f2.js']],
  ]);
  const { url, files } = joinFirstScreen(dir);
  expect(files).toBe(4);
  expect(url).toMatch(/^\/_expo\/static\/js\/web\/s-[0-9a-f]{12}\.js$/);
  const routes = routeFiles(fs.readFileSync(path.join(dir, JS, 's-e0.js'), 'utf8'))!;
  expect(Object.fromEntries(routes)).toEqual({
    '_layout.tsx': [url],
    'index.tsx': [url],
    'onboarding.tsx': [url],
    'login.tsx': [url, `${JS}s-f1.js`],
    'cliente/citas.tsx': [`${JS}s-f2.js`],
  });
  // Run as the page runs it: by a script tag of its own address.
  const defined: number[] = [];
  const page = {
    __d: (_f: unknown, id: number) => defined.push(id),
    document: { baseURI: 'http://ondira.test/', currentScript: { src: `http://ondira.test${url}` } },
    URL,
  } as Record<string, unknown>;
  page.globalThis = page;
  vm.runInNewContext(fs.readFileSync(path.join(dir, url), 'utf8'), page);
  expect(defined.sort()).toEqual([0xa1, 0xb1, 0xc1, 0xd1]);
  expect([...(page.__expo_chunk_completion__ as Set<string>)].sort()).toEqual(
    [url, 's-a1.js', 's-b1.js', 's-c1.js', 's-d1.js']
      .map((f) => new URL(f.startsWith('/') ? f : JS + f, 'http://ondira.test/').href)
      .sort(),
  );
});

it('fails the build when the first routes are not in the entry', () => {
  const dir = exportWith('no-onboarding', [
    ['_layout.tsx', ['s-a1.js']],
    ['index.tsx', ['s-b1.js']],
  ]);
  expect(() => joinFirstScreen(dir)).toThrow(/lacks onboarding\.tsx/);
});
