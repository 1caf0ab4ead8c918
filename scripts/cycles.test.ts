/*
 * Tests the import circle finder on small projects written to temporary folders, and its import
 * reader directly on source text. `project` writes the files and records the folder in `roots`,
 * which the hook after each test empties and deletes. The folder is passed to `findCycles` as its
 * root, so the expected paths are relative to it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, runtimeImports } from './cycles.mjs';

const roots: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no folder is deleted twice.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A small project: path → source text. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'cycles-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the import circle check', () => {
  it.each([
    ['a static import', true, "import { b } from './b';"],
    ['a dynamic import', true, "export const load = () => import('./b');"],
    ['a re-export', true, "export * from './b';"],
    ['a side-effect import written as .js', true, "import './b.js';"],
    ['a folder import through its index', true, "import { b } from './b/index';"],
    ['an import type', false, "import type { B } from './b';"],
    ['names all marked type', false, "import { type B, type C } from './b';"],
    ['an export type', false, "export type { B } from './b';"],
    ['a package of the same name', false, "import { b } from 'b';"],
  ])('%s back to the importer: a circle %s', (_case, circle, back) => {
    const b = back.includes('./b/index') ? 'src/b/index.ts' : 'src/b.ts';
    // The second file always imports the first at run time, so a circle exists exactly when the
    // import under test counts and resolves to that file.
    const root = project({ 'src/a.ts': back, [b]: `import { a } from '${b.includes('index') ? '../a' : './a'}';\nexport const b = a;` });
    expect(findCycles(['src'], root).length > 0).toBe(circle);
  });

  it('names each group once, with one circle through it, across folders', () => {
    // The ring runs one, two, three, four and back to one, through a dynamic import and a `.js`
    // name for a `.ts` file. `left` imports the ring but nothing there imports it back, so the
    // pair stays a group of its own. `lone` reaches `lone2` by a type import only, which closes no
    // circle.
    const root = project({
      'src/ring/one.ts': "import './two';",
      'src/ring/two.tsx': "const Three = import('./three'); export default Three;",
      'src/ring/three.ts': "import '../../simulator/four';",
      'simulator/four.mjs': "import { one } from '../src/ring/one.js';",
      'src/pair/left.ts': "import './right';\nimport '../ring/one';",
      'src/pair/right.ts': "export { left } from './left';",
      'src/lone.ts': "import './ring/one'; import type { X } from './lone2';",
      'src/lone2.ts': "import './lone';",
    });
    // The group of four comes before the pair, and each circle starts at the first path in sorted
    // order.
    expect(findCycles(['src', 'simulator'], root)).toEqual([
      {
        files: ['simulator/four.mjs', 'src/ring/one.ts', 'src/ring/three.ts', 'src/ring/two.tsx'],
        circle: ['simulator/four.mjs', 'src/ring/one.ts', 'src/ring/two.tsx', 'src/ring/three.ts', 'simulator/four.mjs'],
      },
      { files: ['src/pair/left.ts', 'src/pair/right.ts'], circle: ['src/pair/left.ts', 'src/pair/right.ts', 'src/pair/left.ts'] },
    ]);
    // The circle through simulator/ is missed when only src/ is scanned.
    expect(findCycles(['src'], root).map((c) => c.files.length)).toEqual([2]);
  });

  it('reads imports from code, not from comments or strings', () => {
    // `./w` stands in a template literal without placeholders, which counts as a plain string.
    const text = "// import './x';\nconst s = \"import('./y')\";\nimport z from './z';\nexport const w = await import(`./w`);";
    expect(runtimeImports('a.ts', text)).toEqual(['./z', './w']);
  });
});
