// Builds the desktop host, the launcher and the fake service to plain JavaScript
// ahead of running them, only when their sources changed: a TypeScript loader at
// run time costs the host tens of megabytes and a slower start.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sourceStamp } from './build.mjs';
import { root } from './ensure.mjs';

/** What runs built, by the name its file gets in the output folder. */
export const HOST_ENTRIES = { launch: 'scripts/launch/launch.ts', 'fake-service': 'fake-service/main.ts' };
export const HOST_OUT_DIR = path.join(root, 'dist-host');
const INPUTS = ['native', 'fake-service', 'scripts/launch', 'scripts/lib/buildHost.mjs', 'src', 'tsconfig.json', 'package.json', 'package-lock.json'];

/** esbuild options for bundling `entryPoints` into `outdir`; packages stay outside, loaded from node_modules. */
export function hostBuildOptions(entryPoints, outdir) {
  return {
    entryPoints,
    outdir,
    absWorkingDir: root,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    // Shared by every output file: what the rewritten `import.meta` paths below call.
    banner: { js: "import { fileURLToPath as __sourcePath } from 'node:url';" },
    logLevel: 'warning',
    plugins: [sourcePaths(outdir)],
  };
}

/**
 * The sources find files beside them (`import.meta.dirname`, `.url`, `.filename`); bundled,
 * those would name the output folder. Each is rewritten to the source file's own place,
 * found from the output file's, so the built code still works if the checkout moves.
 */
function sourcePaths(outdir) {
  return {
    name: 'source-paths',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.')) return undefined;
        const relative = JSON.stringify(path.relative(outdir, args.path).split(path.sep).join('/'));
        const file = `__sourcePath(new URL(${relative}, import.meta.url))`;
        const ports = { url: `new URL(${relative}, import.meta.url).href`, filename: file, dirname: `${file}.replace(/[\\\\/][^\\\\/]*$/, '')` };
        const contents = text.replace(/\bimport\.meta\.(url|filename|dirname)\b/g, (_, key) => `(${ports[key]})`);
        const loader = path.extname(args.path).slice(1).replace(/^[cm]/, '');
        return { contents, loader };
      });
    },
  };
}

/**
 * The folder of a build of the current sources, built first when there is none; null when
 * the build failed. Each build has a folder of its own, named by the sources' stamp, and
 * appears there whole (built aside, then renamed): several launches at once, or one started
 * while another host runs from an older build, never see a half-written or vanished build.
 */
export async function builtHost() {
  const stamp = sourceStamp(INPUTS);
  const dir = path.join(HOST_OUT_DIR, stamp);
  if (existsSync(path.join(dir, BUILT_MARK))) return dir;
  console.log('Building the host...');
  const aside = `${dir}.${process.pid}.partial`;
  rmSync(aside, { recursive: true, force: true });
  mkdirSync(aside, { recursive: true });
  // Loaded only to build, so a run from a warm build never carries esbuild.
  const esbuild = await import('esbuild');
  try {
    await esbuild.build(hostBuildOptions(HOST_ENTRIES, aside));
  } catch {
    // esbuild has printed what failed.
    rmSync(aside, { recursive: true, force: true });
    return null;
  } finally {
    await esbuild.stop();
  }
  writeFileSync(path.join(aside, BUILT_MARK), stamp);
  try {
    renameSync(aside, dir);
  } catch {
    // Another launch finished the same build first: use that one.
    rmSync(aside, { recursive: true, force: true });
  }
  pruneOldBuilds();
  return dir;
}

const BUILT_MARK = '.built';
/** Older builds a host started earlier may still load lazily from. */
const KEEP_BUILDS = 3;

function pruneOldBuilds() {
  const builds = readdirSync(HOST_OUT_DIR)
    .filter((name) => !name.endsWith('.partial'))
    .map((name) => ({ name, at: statSync(path.join(HOST_OUT_DIR, name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const old of builds.slice(KEEP_BUILDS)) rmSync(path.join(HOST_OUT_DIR, old.name), { recursive: true, force: true });
}
