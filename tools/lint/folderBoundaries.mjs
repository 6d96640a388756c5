// ESLint rule: another folder of src/ is entered only through its index.ts.
// The folders are src/<subsystem>/ and src/ui/<area>/; the page entry beside them
// only wires, and may import the composition root in src/app/boot/.
import path from 'node:path';

function folderOf(srcRoot, file) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length < 2) return null;
  if (parts[0] === 'ui') return parts.length >= 3 ? path.join(srcRoot, 'ui', parts[1]) : null;
  return path.join(srcRoot, parts[0]);
}

export const folderBoundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { deep: "Import '{{source}}' through its folder's index.ts, not a file inside it." },
  },
  create(context) {
    const srcRoot = path.resolve(context.cwd, 'src');
    const file = context.filename;
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const targetFolder = folderOf(srcRoot, target) ?? folderOf(srcRoot, path.join(target, 'index.ts'));
      if (!targetFolder) return;
      const ownFolder = folderOf(srcRoot, file);
      if (ownFolder === targetFolder) return;
      // The page entry (src/main.tsx) reaches the composition root directly.
      if (ownFolder === null) return;
      const inside = path.relative(targetFolder, target);
      if (inside === '' || inside === 'index' || inside === 'index.ts') return;
      context.report({ node: node.source, messageId: 'deep', data: { source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
