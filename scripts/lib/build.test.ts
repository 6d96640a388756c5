// The app's cached build is redone when what it reads changes: every file the build's
// configuration loads (its plugins and their helpers) lies under one of the stamped inputs.
import path from 'node:path';
import { build } from 'esbuild';
import { expect, it } from 'vitest';
import { APP_INPUTS } from './build.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

it("stamps every file the build's configuration loads", async () => {
  const result = await build({ entryPoints: [path.join(root, 'vite.config.ts')], absWorkingDir: root, bundle: true, packages: 'external', platform: 'node', format: 'esm', write: false, metafile: true, logLevel: 'silent' });
  const loaded = Object.keys(result.metafile.inputs).map((file) => path.normalize(file));
  // Some files beyond the configuration itself: the plugins in tools/ and scripts/ are found.
  expect(loaded.length).toBeGreaterThan(3);
  const unstamped = loaded.filter((file) => !APP_INPUTS.some((input) => file === input || file.startsWith(`${input}${path.sep}`)));
  expect(unstamped).toEqual([]);
});
