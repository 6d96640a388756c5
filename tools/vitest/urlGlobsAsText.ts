// Under test, an eager glob of asset addresses (`import.meta.glob(pattern, { query:
// '?no-inline', import: 'default', eager: true })`) becomes the table of addresses
// itself. Left to the bundler, every matched file is a module of its own: the two
// flag sets are over five hundred, loaded again by every test file that reaches the
// flags, for a string each.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const GLOB = /import\.meta\.glob(?:<[^>()]*>)?\(\s*'([^'*]+)\/\*(\.[\w]+)'\s*,\s*\{([^{}]*)\}\s*\)/g;

/** The options of a glob this plugin takes over, or null when it leaves the glob alone. */
function assetQuery(options: string): string | null {
  if (!/\beager:\s*true\b/.test(options) || !/\bimport:\s*'default'/.test(options)) return null;
  const query = /\bquery:\s*'\?([^']*)'/.exec(options)?.[1];
  if (query === undefined) return null;
  const params = query.split('&');
  if (!params.includes('no-inline') && !params.includes('url')) return null;
  // The address the dev server hands out: the file's own path, the `url` marker dropped.
  const kept = params.filter((p) => p !== 'url' && p !== '');
  return kept.length ? `?${kept.join('&')}` : '';
}

export function urlGlobsAsText(root: string): Plugin {
  return {
    name: 'url-globs-as-text',
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('import.meta.glob') || id.includes('/node_modules/')) return null;
      let changed = false;
      const text = code.replace(GLOB, (whole, dir: string, extension: string, options: string) => {
        const query = assetQuery(options);
        if (query === null) return whole;
        const folder = dir.startsWith('/') ? path.join(root, dir) : path.resolve(path.dirname(id.split('?')[0]!), dir);
        const table: Record<string, string> = {};
        for (const name of readdirSync(folder).filter((n) => n.endsWith(extension)).sort()) {
          table[`${dir}/${name}`] = `/${path.relative(root, path.join(folder, name)).split(path.sep).join('/')}${query}`;
        }
        changed = true;
        return JSON.stringify(table);
      });
      return changed ? { code: text, map: null } : null;
    },
  };
}
