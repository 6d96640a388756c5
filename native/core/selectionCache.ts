// The selectors' remembered choices, kept in the core's folder when the
// configuration turns the cache file on: a selector starts on the member chosen
// last time, as the core's own cache file makes it. The file is the stand-in's
// own, beside (never in place of) the core's database.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const SELECTION_CACHE_FILE = 'builtin-selections.json';

export class SelectionCache {
  private choices: Record<string, string> = {};
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly workDir: string,
    private readonly enabled: boolean,
  ) {}

  private get file(): string {
    return path.join(this.workDir, SELECTION_CACHE_FILE);
  }

  /** Group tag → member chosen last; empty when off, missing or unreadable. */
  async load(): Promise<Record<string, string>> {
    if (!this.enabled) return {};
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        this.choices = Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
      }
    } catch {
      this.choices = {};
    }
    return { ...this.choices };
  }

  remember(group: string, member: string): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    this.choices[group] = member;
    const text = JSON.stringify(this.choices);
    this.writing = this.writing.catch(() => undefined).then(() => writeFile(this.file, text, { mode: 0o600 }));
    return this.writing;
  }
}
