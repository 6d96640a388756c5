// A folder of stand-in desktop tools for the host's environment: put first on
// the PATH handed to the host (never this process's own), with the settings
// they hold and the calls they received readable by the test.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(import.meta.dirname, 'fakeDesktopTool.mjs');

export const GNOME_DEFAULTS: Record<string, string> = {
  'org.gnome.system.proxy mode': "'none'",
  'org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '::1']",
  'org.gnome.system.proxy.http host': "''",
  'org.gnome.system.proxy.http port': '8080',
  'org.gnome.system.proxy.https host': "''",
  'org.gnome.system.proxy.https port': '0',
  'org.gnome.system.proxy.socks host': "''",
  'org.gnome.system.proxy.socks port': '0',
  // A key the host must never touch.
  'org.gnome.system.proxy.http authentication-password': "'hunter2'",
};

export interface FakeDesktop {
  /** The environment to hand the host: these tools first on PATH, the desktop's name. */
  env: NodeJS.ProcessEnv;
  settings(): Promise<Record<string, string>>;
  /** Each call as [tool, ...arguments]. */
  calls(): Promise<string[][]>;
  /** Writes of this key fail from now on; null makes them work again. */
  failOn(key: string | null): Promise<void>;
  remove(): Promise<void>;
}

export async function makeFakeDesktop(options: { tools: string[]; desktop: string; settings: Record<string, string>; keepSystemPath?: boolean }): Promise<FakeDesktop> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-desktop-'));
  await writeFile(path.join(dir, 'state.json'), JSON.stringify(options.settings));
  await writeFile(path.join(dir, 'calls.log'), '');
  const bin = path.join(dir, 'bin');
  await mkdir(bin);
  for (const tool of options.tools) {
    const file = path.join(bin, tool);
    await writeFile(file, `#!/bin/sh\nexec '${process.execPath}' '${SCRIPT}' '${dir}' ${tool} "$@"\n`);
    await chmod(file, 0o755);
  }
  return {
    env: { PATH: options.keepSystemPath === false ? bin : `${bin}${path.delimiter}${process.env.PATH ?? ''}`, XDG_CURRENT_DESKTOP: options.desktop },
    settings: async () => JSON.parse(await readFile(path.join(dir, 'state.json'), 'utf8')) as Record<string, string>,
    calls: async () =>
      (await readFile(path.join(dir, 'calls.log'), 'utf8'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]),
    failOn: async (key) => (key === null ? rm(path.join(dir, 'fail'), { force: true }) : writeFile(path.join(dir, 'fail'), key)),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
