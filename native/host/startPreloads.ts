// Scripts the page is told to preload beyond its own, by what the host knows at the page's
// request (a stored sign-in: the home's code). Only a download hint: the page still decides
// what it shows from its own reads, and a wrong guess costs bytes, never a screen.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** The build's list of preload sets, beside index.html (tools/build/startPreloads.ts). */
export const START_PRELOADS_FILE = 'start-preloads.json';

/** Only the build's own script paths go into the page. */
const SCRIPT_PATH = /^\/assets\/[\w~.-]+\.js$/;

export type PreloadCondition = () => Promise<boolean>;

export class StartPreloads {
  private readonly conditions: [set: string, applies: PreloadCondition][] = [];

  /** The set's scripts are preloaded by every page served while `applies` says so. */
  add(set: string, applies: PreloadCondition): void {
    this.conditions.push([set, applies]);
  }

  /** The scripts for the sets that apply now, in the build's order; none when the list is missing or unreadable. */
  async scripts(appDir: string): Promise<string[]> {
    if (this.conditions.length === 0) return [];
    const [listed, ...applying] = await Promise.all([readPreloadSets(appDir), ...this.conditions.map(([, applies]) => applies().catch(() => false))]);
    const files = new Set<string>();
    this.conditions.forEach(([set], index) => {
      if (applying[index]) for (const file of listed[set] ?? []) files.add(file);
    });
    return [...files];
  }
}

async function readPreloadSets(appDir: string): Promise<Record<string, string[]>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path.join(appDir, START_PRELOADS_FILE), 'utf8'));
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const sets: Record<string, string[]> = {};
  for (const [name, files] of Object.entries(parsed)) {
    if (Array.isArray(files)) sets[name] = files.filter((file): file is string => typeof file === 'string' && SCRIPT_PATH.test(file));
  }
  return sets;
}

/** The page with a module preload for each script, after its own and at low priority: the first screen's scripts keep the connections. */
export function withPreloads(html: string, scripts: readonly string[]): string {
  if (scripts.length === 0) return html;
  const links = scripts.map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${file}">`).join('');
  const end = html.search(/<\/head>/i);
  return end < 0 ? html + links : html.slice(0, end) + links + html.slice(end);
}
