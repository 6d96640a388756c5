// The app page's renderer process among chromium's children, and its proportional set size
// (/proc/<pid>/smaps_rollup), split into the renderer's own memory and its share of mapped files.
import { readdir, readFile } from 'node:fs/promises';

/**
 * A renderer's command line names a page's renderer. /proc gives the arguments NUL-separated, but
 * chromium rewrites its processes' titles, which leaves them space-separated in one.
 */
export function isPageRenderer(cmdline: string): boolean {
  const args = cmdline.split(/[\0 ]/);
  return args.includes('--type=renderer') && !args.includes('--top-chrome-webui');
}

async function childrenOf(pid: number): Promise<number[]> {
  const tasks = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  const out: number[] = [];
  for (const task of tasks) {
    const text = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    out.push(...text.split(' ').filter(Boolean).map(Number));
  }
  return out;
}

/**
 * The page renderers below a process (through chromium's zygote). Chromium's own toolbar runs in a
 * renderer of its own (some 50 MB) that is larger than a light page's: it is never the page's.
 */
async function rendererPids(root: number): Promise<number[]> {
  const seen: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    for (const child of await childrenOf(pid)) {
      queue.push(child);
      const cmdline = await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '');
      if (isPageRenderer(cmdline)) seen.push(child);
    }
  }
  return seen;
}

/** A process's proportional share, all and split: its own memory, and its share of the files it maps. */
export interface Pss {
  pss: number;
  anon: number;
  file: number;
}

/** The MiB figures of /proc/<pid>/smaps_rollup's text (zero where a line is missing). */
export function pssFromRollup(rollup: string): Pss {
  const mb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
  return { pss: mb('Pss'), anon: mb('Pss_Anon'), file: mb('Pss_File') };
}

async function pssOf(pid: number): Promise<Pss> {
  return pssFromRollup(await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => ''));
}

/** Every page renderer below a process, with its PSS. */
export async function pageRenderers(root: number): Promise<({ pid: number } & Pss)[]> {
  const pids = await rendererPids(root);
  const sizes = await Promise.all(pids.map(pssOf));
  return pids.map((pid, at) => ({ pid, ...sizes[at]! }));
}

/** The largest page renderer and its PSS. */
export async function pageRenderer(root: number): Promise<{ pid: number } & Pss> {
  let top: ({ pid: number } & Pss) | undefined;
  for (const renderer of await pageRenderers(root)) if (!top || renderer.pss > top.pss) top = renderer;
  return top ?? { pid: 0, pss: 0, anon: 0, file: 0 };
}
