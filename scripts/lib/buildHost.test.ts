// The host's ahead-of-time build: bundled code still finds the files beside its
// sources, and the fake service runs from the build on its own.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { hostBuildOptions } from './buildHost.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const temps: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a folder is removed once and the
// next test starts with an empty list.
afterEach(async () => {
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-host-build-'));
  temps.push(dir);
  return dir;
}

describe('the host build', () => {
  it('gives bundled modules the place of their own source, wherever the output lies', async () => {
    const dir = await tempDir();
    const sourceDir = path.join(dir, 'sources', 'deep');
    await mkdir(sourceDir, { recursive: true });
    await writeFile(path.join(sourceDir, 'beside.txt'), 'found');
    // Two entries sharing the module: it lands in a chunk, as the host's shared code does.
    await writeFile(
      path.join(sourceDir, 'place.ts'),
      `import { readFileSync } from 'node:fs';
export const place = { dir: import.meta.dirname, file: import.meta.filename, url: import.meta.url, beside: readFileSync(import.meta.dirname + '/beside.txt', 'utf8') };`,
    );
    for (const name of ['one', 'two']) await writeFile(path.join(dir, 'sources', `${name}.ts`), `export { place } from './deep/place';`);
    // The output sits at another depth than the sources, so a path left relative to the bundle
    // would miss: from `out/a/b` the module is `../../../sources/deep/place.ts`, which the plugin
    // resolves against the output file's own URL.
    const outdir = path.join(dir, 'out', 'a', 'b');
    await build(hostBuildOptions({ one: path.join(dir, 'sources', 'one.ts'), two: path.join(dir, 'sources', 'two.ts') }, outdir));

    // Importing already exercises the rewrite: `place.ts` reads `beside.txt` as it loads, so a
    // wrong `dirname` would throw here, before the comparison.
    const { place } = (await import(pathToFileURL(path.join(outdir, 'one.js')).href)) as { place: Record<string, string> };
    const source = path.join(sourceDir, 'place.ts');
    expect(place).toEqual({ dir: sourceDir, file: source, url: pathToFileURL(source).href, beside: 'found' });
  });

  it('runs the fake service from the build, through its npm script', { timeout: 120_000 }, async () => {
    const dataDir = await tempDir();
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'fake-service.mjs'), '--data-dir', dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening starts before the first await, so an exit during start-up is still recorded for
    // the last assertion.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output may arrive in pieces, so it is gathered and searched as a whole; it also goes
        // into the error if the process ends early.
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /Fake service: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (found) resolve(found[1]!);
        });
        // Once the address has resolved the promise, this rejection does nothing, so the later
        // stop by SIGTERM does not fail the test.
        child.once('exit', (code) => reject(new Error(`ended with ${code} before serving:\n${out}`)));
      });
      expect((await fetch(`${url}/generate_204`)).status).toBe(204);
    } finally {
      child.kill('SIGTERM');
    }
    // A process killed outright by the signal reports a null code, so 0 means the service caught
    // SIGTERM and ended by itself. Waiting here also lets it finish before its data folder is
    // removed.
    expect(await exited).toBe(0);
  });
});
