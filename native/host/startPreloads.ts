// Scripts the page is told to preload beyond its own, by what the host knows at the page's
// request (a stored sign-in: the home's code). Only a download hint: the page still decides
// what it shows from its own reads, and a wrong guess costs bytes, never a screen.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { START_PRELOADS_META } from '../../src/platform';

/** The build's list of preload sets, beside index.html (tools/build/startPreloads.ts). */
export const START_PRELOADS_FILE = 'start-preloads.json';

/** Only the build's own script paths go into the page. */
const SCRIPT_PATH = /^\/assets\/[\w~.-]+\.js$/;

export type PreloadCondition = () => Promise<boolean>;

export interface AppliedPreloads {
  readonly sets: readonly string[];
  readonly scripts: readonly string[];
}

const NO_PRELOADS: AppliedPreloads = { sets: [], scripts: [] };

/** Set names go into an attribute: only plain words. */
const SET_NAME = /^\w+$/;

export class StartPreloads {
  private readonly conditions: [set: string, applies: PreloadCondition][] = [];

  /** The set's scripts are preloaded by every page served while `applies` says so. */
  add(set: string, applies: PreloadCondition): void {
    if (!SET_NAME.test(set)) throw new Error(`A preload set's name is a plain word, not "${set}"`);
    this.conditions.push([set, applies]);
  }

  /**
   * The sets that apply now, and their scripts in the build's order (none when the build's list
   * is missing or unreadable: the page still learns the sets).
   */
  async applying(appDir: string): Promise<AppliedPreloads> {
    if (this.conditions.length === 0) return NO_PRELOADS;
    const [listed, ...applying] = await Promise.all([readPreloadSets(appDir), ...this.conditions.map(([, applies]) => applies().catch(() => false))]);
    const sets = this.conditions.filter((_, index) => applying[index]).map(([set]) => set);
    return { sets: [...new Set(sets)], scripts: [...new Set(sets.flatMap((set) => listed[set] ?? []))] };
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

/**
 * The page with the sets named in its meta tag (its start takes the code up at once) and a module
 * preload for each script, after its own and at low priority: the first screen's scripts keep the connections.
 */
export function withPreloads(html: string, { sets, scripts }: AppliedPreloads): string {
  if (sets.length === 0) return html;
  const meta = `<meta name="${START_PRELOADS_META}" content="${sets.join(' ')}">`;
  const links = meta + scripts.map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${file}">`).join('');
  const end = html.search(/<\/head>/i);
  return end < 0 ? html + links : html.slice(0, end) + links + html.slice(end);
}
