// ESLint rule: another folder of src/ is entered only through its index.ts.
// The folders are src/<subsystem>/ and src/ui/<area>/.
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
      const inside = path.relative(targetFolder, target);
      if (inside === '' || inside === 'index' || inside === 'index.ts') return;
      context.report({ node: node.source, messageId: 'deep', data: { source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
