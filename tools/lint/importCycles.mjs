// File-level import cycles of the app, the host and the fake service.
// - Every import counts, type-only ones too: a type both sides need moves to a
//   module both may import.
// - A lazy `import()` loads when it runs, not when its file loads, so it is kept
//   out of the load-time graph. A lazy import that would close a loop is allowed
//   only when LAZY_LOOPS names it with the reason; any other is reported. The
//   loaded module finds its loader fully loaded, since the loader is what runs
//   the import().
// Run: node tools/lint/importCycles.mjs (exits 1 on a cycle).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Lazy imports that close a loop on purpose: `from -> to` (repo-relative, with extension) and why. */
export const LAZY_LOOPS = [];

const SCANNED = ['src', 'native', 'fake-service'];
const isSource = (name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts');
const isTestFile = (rel) => /\.test\.tsx?$|(^|\/)testing\//.test(rel);

function sourceFiles(root) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules') walk(rel);
      } else if (isSource(entry.name) && !isTestFile(rel)) out.push(rel);
    }
  };
  for (const dir of SCANNED) walk(dir);
  return out.sort();
}

/** The module specifiers of one file: `static` ones load with it, `lazy` ones are `import()` calls. */
export function importsOf(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found = { static: [], lazy: [] };
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.static.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      found.static.push(node.moduleReference.expression.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      // `import('x').T` in a type is a type-only import, not a lazy load.
      found.static.push(node.argument.literal.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      found.lazy.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function compilerOptions(root) {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config.config, ts.sys, root).options;
}

/** The import graph over repo-relative files: file -> { static: Set, lazy: Set } of files in the graph. */
export function importGraph(root, files = sourceFiles(root)) {
  const options = compilerOptions(root);
  const known = new Set(files);
  const graph = new Map();
  for (const rel of files) {
    const abs = path.join(root, rel);
    const found = importsOf(abs, readFileSync(abs, 'utf8'));
    const resolve = (spec) => {
      const hit = ts.resolveModuleName(spec, abs, options, ts.sys).resolvedModule;
      if (!hit) return null;
      const target = path.relative(root, hit.resolvedFileName).split(path.sep).join('/');
      return known.has(target) ? target : null;
    };
    const edges = (specs) => new Set(specs.map(resolve).filter((t) => t !== null));
    graph.set(rel, { static: edges(found.static), lazy: edges(found.lazy) });
  }
  return graph;
}

/** Strongly connected groups of files (more than one file, or a file importing itself), each sorted. */
export function cyclesOf(graph, kind = 'static') {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const connect = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const to of graph.get(file)?.[kind] ?? []) {
      if (!graph.has(to)) continue;
      if (!index.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)));
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)[kind].has(file)) groups.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** Whether `to` reaches `from` through static imports. */
function reaches(graph, to, from) {
  const seen = new Set([to]);
  const queue = [to];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === from) return true;
    for (const next of graph.get(file)?.static ?? []) if (!seen.has(next)) (seen.add(next), queue.push(next));
  }
  return false;
}

/** Lazy imports that close a loop over static imports and are not in the allowed list. */
export function unexplainedLazyLoops(graph, allowed = LAZY_LOOPS) {
  const ok = new Set(allowed.map((row) => `${row.from} -> ${row.to}`));
  const out = [];
  for (const [from, edges] of graph) {
    for (const to of edges.lazy) if (reaches(graph, to, from) && !ok.has(`${from} -> ${to}`)) out.push(`${from} -> ${to}`);
  }
  return out.sort();
}

/** Every problem as a line: load-time cycles, then unexplained lazy loops. */
export function cycleProblems(root) {
  const graph = importGraph(root);
  return [
    ...cyclesOf(graph).map((group) => `import cycle: ${group.join(' <-> ')}`),
    ...unexplainedLazyLoops(graph).map((edge) => `lazy import closes a loop with no reason in LAZY_LOOPS: ${edge}`),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const problems = cycleProblems(root);
  for (const line of problems) console.error(line);
  if (problems.length > 0) {
    console.error(`${problems.length} import cycle problem(s)`);
    process.exit(1);
  }
}
