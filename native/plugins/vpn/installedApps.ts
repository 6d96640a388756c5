// The desktop's stand-in for the phone's package list: the apps the per-app split
// offers and counts as usable. A host setting names them; without it, a few demo apps.
import type { InstalledApp } from '../../../src/platform';

export interface HostApp {
  packageName: string;
  appName: string;
  isSystemApp: boolean;
}

export const DEMO_INSTALLED_APPS: readonly HostApp[] = [
  { packageName: 'org.example.browser', appName: 'Browser', isSystemApp: false },
  { packageName: 'org.example.mail', appName: 'Mail', isSystemApp: false },
  { packageName: 'org.example.maps', appName: 'Maps', isSystemApp: false },
  { packageName: 'org.example.music', appName: 'Music', isSystemApp: false },
  { packageName: 'org.example.settings', appName: 'Settings', isSystemApp: true },
];

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The setting's text: entries split by ",", each "package", "package=Label" or
 * "package=Label=system"; an empty text is a device with no apps. Malformed
 * entries are skipped and named in `skipped`.
 */
export function parseInstalledApps(text: string): { apps: HostApp[]; skipped: string[] } {
  const apps: HostApp[] = [];
  const skipped: string[] = [];
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const [name = '', label, flag, ...rest] = entry.split('=').map((part) => part.trim());
    const system = flag === 'system';
    if (!PACKAGE_NAME.test(name) || (flag !== undefined && !system) || rest.length > 0 || apps.some((app) => app.packageName === name)) {
      skipped.push(entry);
      continue;
    }
    apps.push({ packageName: name, appName: label || name, isSystemApp: system });
  }
  return { apps, skipped };
}

/** The host's apps from its setting (a text), else the demo apps. */
export function hostAppsOf(setting: unknown, warn: (line: string) => void): readonly HostApp[] {
  if (typeof setting !== 'string') return DEMO_INSTALLED_APPS;
  const { apps, skipped } = parseInstalledApps(setting);
  if (skipped.length > 0) warn(`[vpn] installed apps: skipped malformed entries ${JSON.stringify(skipped)}`);
  return apps;
}

export function listInstalledApps(apps: readonly HostApp[], includeSystemApps: boolean): InstalledApp[] {
  return apps.filter((app) => includeSystemApps || !app.isSystemApp).map((app) => ({ ...app, iconBytes: null, alwaysViaVpn: false }));
}

/** How many of the named packages are installed, each counted once. */
export function countUsablePackages(apps: readonly HostApp[], packages: readonly unknown[]): number {
  const installed = new Set(apps.map((app) => app.packageName));
  return new Set(packages.filter((name): name is string => typeof name === 'string' && installed.has(name))).size;
}
