// The host process as `npm start` runs it loads the narrow faces of src/ and
// nothing that brings MobX or React: record what a real process resolves.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SRC_FACES } from '../../tools/lint/folderBoundaries.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

// Folders whose services are app state: none of them belongs in the host.
const APP_ONLY = ['settings', 'account', 'app', 'boot', 'ui', 'vpn', 'nodes', 'outbounds', 'traffic', 'billing', 'support', 'update', 'tv'];

async function loadedModules(entries: string[]): Promise<string[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-modules-'));
  const list = path.join(dir, 'modules.txt');
  try {
    const imports = entries.map((e) => `await import(${JSON.stringify(pathToFileURL(path.join(root, e)).href)});`).join(' ');
    await run(process.execPath, ['--import', 'tsx', '--import', pathToFileURL(path.join(root, 'test/support/moduleRecorder.mjs')).href, '--input-type=module', '-e', `${imports} process.exit(0);`], {
      cwd: root,
      env: { ...process.env, ZIDERIZ_MODULE_LIST: list },
    });
    const urls = (await readFile(list, 'utf8')).split('\n').filter((u) => u.startsWith('file:'));
    return [...new Set(urls.map((u) => path.relative(root, new URL(u).pathname)))];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the host process', () => {
  it('loads no MobX or React and only the narrow faces of src/', async () => {
    const modules = await loadedModules(['native/desktopHost.ts', 'scripts/launch/launch.ts']);
    expect(modules).toContain('native/desktopHost.ts');
    expect(modules.filter((m) => /node_modules\/(mobx|mobx-react-lite|react|react-dom|@mui|@emotion)\//.test(m))).toEqual([]);
    const app = modules.filter((m) => m.startsWith('src/'));
    // A face that is one file of such a folder (the fake service's wire pieces) is all of it that may load.
    const faceFiles = new Set(SRC_FACES.map(({ face }) => `${face}.ts`));
    expect(app.filter((m) => APP_ONLY.includes(m.split('/')[1]!) && !faceFiles.has(m))).toEqual([]);
    expect(app.length).toBeGreaterThan(0);
  }, 60_000);
});
