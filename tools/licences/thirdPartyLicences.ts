// Builds "assets/third_party_licenses.json" from the installed production
// packages (npm's own dependency tree) and the licence files they ship.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface LicenceFileEntry {
  name: string;
  version: string;
  license: string;
  copyright: string;
  homepage: string;
  category: string;
}

export interface LicenceFile {
  entries: LicenceFileEntry[];
  licenseTexts: Record<string, string>;
}

interface NpmNode {
  version?: string;
  path?: string;
  dependencies?: Record<string, NpmNode>;
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.|-|$)/i;
/** The UI toolkit's packages: the page's own list of them. */
export function isToolkitPackage(name: string): boolean {
  return name === 'react' || name === 'react-dom' || name.startsWith('@mui/') || name.startsWith('@emotion/');
}

/** The core is no npm package: its entry is added here, its text from the system's licence collection. */
const CORE_ENTRY: LicenceFileEntry = {
  name: 'sing-box',
  version: '',
  license: 'GPL-3.0-or-later',
  copyright: 'Copyright (C) the sing-box authors',
  homepage: 'https://github.com/SagerNet/sing-box',
  category: 'core',
};
const GPL3_TEXT_PATHS = ['/usr/share/common-licenses/GPL-3'];
const GPL3_FALLBACK = 'GNU GENERAL PUBLIC LICENSE, Version 3, 29 June 2007. The full text: https://www.gnu.org/licenses/gpl-3.0.txt';

/** npm's tree of production packages, each installed copy once (name@version). */
export function productionPackages(root: string): { name: string; version: string; dir: string }[] {
  let out: string;
  try {
    out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--json', '--long'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (error) {
    // npm ls exits non-zero over tree problems (an extraneous package, say) but still prints the tree.
    const stdout = (error as { stdout?: unknown }).stdout;
    if (typeof stdout !== 'string' || stdout.trim() === '') throw error;
    out = stdout;
  }
  const tree = JSON.parse(out) as NpmNode;
  const seen = new Map<string, { name: string; version: string; dir: string }>();
  const walk = (node: NpmNode) => {
    for (const [name, child] of Object.entries(node.dependencies ?? {})) {
      if (child.version && child.path && !seen.has(`${name}@${child.version}`)) seen.set(`${name}@${child.version}`, { name, version: child.version, dir: child.path });
      walk(child);
    }
  };
  walk(tree);
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version));
}

function licenceText(dir: string): string | null {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  const texts = names
    .filter((n) => LICENCE_FILE.test(n))
    .sort()
    .map((n) => {
      try {
        return readFileSync(path.join(dir, n), 'utf8').trim();
      } catch {
        return '';
      }
    })
    .filter(Boolean);
  return texts.length ? texts.join('\n\n') : null;
}

function authorText(author: unknown): string {
  if (typeof author === 'string') return author;
  if (author && typeof author === 'object' && typeof (author as { name?: unknown }).name === 'string') return (author as { name: string }).name;
  return '';
}

function licenceName(pkg: Record<string, unknown>): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license === 'object' && typeof (pkg.license as { type?: unknown }).type === 'string') return (pkg.license as { type: string }).type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((l: { type?: string }) => l.type ?? '').filter(Boolean).join(' OR ');
  return 'UNKNOWN';
}

function homepageOf(pkg: Record<string, unknown>, name: string): string {
  if (typeof pkg.homepage === 'string') return pkg.homepage;
  const repo = pkg.repository;
  const url = typeof repo === 'string' ? repo : repo && typeof repo === 'object' ? (repo as { url?: string }).url : undefined;
  if (url) return url.replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://').replace(/^github:/, 'https://github.com/');
  return `https://www.npmjs.com/package/${name}`;
}

export function buildThirdPartyLicences(root: string): LicenceFile {
  const entries: LicenceFileEntry[] = [];
  const licenseTexts: Record<string, string> = {};
  for (const { name, version, dir } of productionPackages(root)) {
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Record<string, unknown>;
    const text = licenceText(dir);
    const copyright = text?.split('\n').find((line) => /copyright\s+(\(c\)|©|\d{4})/i.test(line))?.trim() ?? authorText(pkg.author);
    entries.push({ name, version, license: licenceName(pkg), copyright, homepage: homepageOf(pkg, name), category: isToolkitPackage(name) ? 'toolkit' : 'library' });
    // One text per name; a second installed version keeps the first's.
    if (text && !(name in licenseTexts)) licenseTexts[name] = text;
  }
  const gpl = GPL3_TEXT_PATHS.find((p) => existsSync(p));
  entries.unshift(CORE_ENTRY);
  licenseTexts[CORE_ENTRY.name] = gpl ? readFileSync(gpl, 'utf8').trim() : GPL3_FALLBACK;
  return { entries, licenseTexts };
}
