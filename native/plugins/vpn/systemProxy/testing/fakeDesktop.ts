// A folder of stand-in desktop tools for the host's environment: put first on
// the PATH handed to the host (never this process's own), with the settings
// they hold and the calls they received readable by the test.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(import.meta.dirname, 'fakeDesktopTool.mjs');

/** The schema defaults of the proxy keys, as gsettings prints them. */
export const GNOME_DEFAULTS: Record<string, string> = {
  'org.gnome.system.proxy mode': "'none'",
  'org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '::1']",
  'org.gnome.system.proxy.http host': "''",
  'org.gnome.system.proxy.http port': '8080',
  'org.gnome.system.proxy.https host': "''",
  'org.gnome.system.proxy.https port': '0',
  'org.gnome.system.proxy.socks host': "''",
  'org.gnome.system.proxy.socks port': '0',
  'org.gnome.system.proxy autoconfig-url': "''",
  // A key the host must never touch.
  'org.gnome.system.proxy.http authentication-password': "'hunter2'",
};

export interface FakeDesktop {
  /** The environment to hand the host: these tools first on PATH, the desktop's name. */
  env: NodeJS.ProcessEnv;
  /** What each key reads as: the values set over the schema's defaults. */
  settings(): Promise<Record<string, string>>;
  /** Only the values set (for KDE every key in the file): a key at its default is absent. */
  explicit(): Promise<Record<string, string>>;
  /** Another program (the user's settings panel) sets these keys; null resets one to its default. */
  userSets(values: Record<string, string | null>): Promise<void>;
  /** Each call as [tool, ...arguments]. */
  calls(): Promise<string[][]>;
  /** Writes of this key fail from now on; null makes them work again. */
  failOn(key: string | null): Promise<void>;
  /** From now on a write of this key (true: of any key) answers success and stores nothing; false: writes store again. */
  dropWrites(key: string | boolean): Promise<void>;
  remove(): Promise<void>;
}

/**
 * `settings` are the values set; `schema` the defaults under them (GNOME's
 * proxy schema unless the desktop is KDE, whose file has no schema).
 */
export async function makeFakeDesktop(options: { tools: string[]; desktop: string; settings: Record<string, string>; schema?: Record<string, string>; keepSystemPath?: boolean }): Promise<FakeDesktop> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-desktop-'));
  const schema = options.schema ?? (/kde/i.test(options.desktop) ? {} : GNOME_DEFAULTS);
  const stateFile = path.join(dir, 'state.json');
  const explicit = async () => JSON.parse(await readFile(stateFile, 'utf8')) as Record<string, string>;
  await writeFile(stateFile, JSON.stringify(options.settings));
  await writeFile(path.join(dir, 'schema.json'), JSON.stringify(schema));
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
    settings: async () => ({ ...schema, ...(await explicit()) }),
    explicit,
    userSets: async (values) => {
      const state = Object.entries({ ...(await explicit()), ...values }).filter(([, value]) => value !== null);
      await writeFile(stateFile, JSON.stringify(Object.fromEntries(state)));
    },
    calls: async () =>
      (await readFile(path.join(dir, 'calls.log'), 'utf8'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as string[]),
    failOn: async (key) => (key === null ? rm(path.join(dir, 'fail'), { force: true }) : writeFile(path.join(dir, 'fail'), key)),
    dropWrites: async (key) => (key === false ? rm(path.join(dir, 'drop'), { force: true }) : writeFile(path.join(dir, 'drop'), key === true ? '' : key)),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
