// Writes the layer table of folderBoundaries.mjs into docs/architecture.md,
// between its layer markers; the lint test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { layerTableMarkdown } from './folderBoundaries.mjs';

const file = path.join(import.meta.dirname, '..', '..', 'docs', 'architecture.md');
const doc = readFileSync(file, 'utf8');
const next = doc.replace(/<!-- layers:begin -->[\s\S]*?<!-- layers:end -->/, `<!-- layers:begin -->\n${layerTableMarkdown()}\n<!-- layers:end -->`);
if (next === doc && !doc.includes('<!-- layers:begin -->')) throw new Error('docs/architecture.md has no layer markers');
writeFileSync(file, next);
