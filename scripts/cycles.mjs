// Finds import circles among the project's own modules. Static imports, re-exports and dynamic
// `import()` count: each makes one module wait for or load another. `import type` (and an import
// whose every name is marked `type`) does not, since it is gone from the built code.
//
//   node scripts/cycles.mjs src backend simulator
//
// prints one circle per line and exits with 1 when there is any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const CODE = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx'];

/** Every code file under the folders, declaration files left out. */
function codeFiles(folders) {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (CODE.includes(extname(entry.name)) && !/\.d\.[mc]?ts$/.test(entry.name)) files.push(path);
    }
  };
  for (const folder of folders) if (existsSync(folder)) walk(resolve(folder));
  return files;
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

/** The file a relative specifier names, as the bundler finds it ("./a.js" may be "./a.ts"). */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const stem = base.replace(/\.[mc]?jsx?$/, '');
  const candidates = [base, ...CODE.map((x) => stem + x), ...CODE.map((x) => join(base, `index${x}`))];
  return candidates.find(isFile) ?? null;
}

const typeOnlyImport = (node) => {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
};

const typeOnlyExport = (node) =>
  node.isTypeOnly || (node.exportClause !== undefined && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));

/** The specifiers a module loads at run time. */
export function runtimeImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : undefined);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnlyImport(node)) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnlyExport(node)) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The import graph: file → the project files it loads. */
function importGraph(files) {
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of runtimeImports(file, readFileSync(file, 'utf8'))) {
      const target = resolveSpecifier(file, specifier);
      if (target && known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Groups of files that reach one another (Tarjan), each of two files or more. */
function stronglyConnected(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) groups.push(group);
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups;
}

/** One shortest circle through the group's first file, found breadth first inside the group. */
function shortestCircle(graph, group) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [];
        for (let at = v; at !== null; at = cameFrom.get(at)) path.unshift(at);
        return [...path, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

/**
 * The import circles among the files under `folders`, largest group first: for each, how many
 * files it holds and one circle through them, as paths relative to `root`.
 */
export function findCycles(folders, root = process.cwd()) {
  const graph = importGraph(codeFiles(folders.map((f) => resolve(root, f))));
  return stronglyConnected(graph)
    .map((group) => ({
      files: group.map((f) => relative(root, f)).sort(),
      circle: shortestCircle(graph, group).map((f) => relative(root, f)),
    }))
    .sort((a, b) => b.files.length - a.files.length || a.files[0].localeCompare(b.files[0]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2);
  const cycles = findCycles(folders.length ? folders : ['src', 'backend', 'simulator']);
  for (const { files, circle } of cycles) console.log(`${files.length} files in a circle, e.g. ${circle.join(' → ')}`);
  if (cycles.length) {
    console.log(`${cycles.length} import circle${cycles.length === 1 ? '' : 's'}: break each so that no module imports its importers back.`);
    process.exit(1);
  }
  console.log('No import circle.');
}
