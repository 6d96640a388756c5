// The country flags ship as plain files beside the app, one folder per shape, instead of a
// module for each flag in the first scripts: a screen builds a flag's address from its code
// and the browser fetches only the flags it shows. Every file the host serves outside the
// page is cached for good, so the folder is named by the artwork's version.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { normalizePath, type Plugin } from 'vite';
import { viteStaticCopy } from 'vite-plugin-static-copy';

export const FLAG_SHAPES = ['3x2', '1x1'] as const;

function artworkVersion(root: string): string {
  const manifest = JSON.parse(readFileSync(path.join(root, 'node_modules/country-flag-icons/package.json'), 'utf8')) as { version: string };
  return manifest.version;
}

/** Where the flags are under the app's base: `flags/<version>/`. */
export function flagFolder(root: string): string {
  return `flags/${artworkVersion(root)}/`;
}

/** Tells the app the flags' folder (`import.meta.env.FLAG_FOLDER`). */
function flagFolderDefine(root: string): Plugin {
  return { name: 'flag-folder', config: () => ({ define: { 'import.meta.env.FLAG_FOLDER': JSON.stringify(flagFolder(root)) } }) };
}

/** The folder's address for the app, and the flag files in the build and from the dev server. */
export function flagArtwork(root: string): Plugin[] {
  const folder = flagFolder(root);
  return [
    flagFolderDefine(root),
    ...viteStaticCopy({
      targets: FLAG_SHAPES.map((shape) => ({ src: normalizePath(path.join(root, 'node_modules/country-flag-icons', shape, '*.svg')), dest: `${folder}${shape}` })),
    }),
  ];
}
