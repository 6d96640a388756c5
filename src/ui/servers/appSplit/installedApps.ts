// The device's installed apps as the native VPN service lists them, and the
// process-wide package → label table the rules screens read.
import { decodeBase64, type InstalledApp as ReportedApp } from '../../../platform';

/** An installed app as the VPN channel reports it, every field filled in. */
export type InstalledApp = Required<ReportedApp>;

export const GOOGLE_PLAY_SERVICES_PACKAGES = ['com.google.android.gms', 'com.google.android.gsf'];

const labels = new Map<string, string>();

/** Package name → app label, refilled by every successful load. */
export const installedAppLabels: ReadonlyMap<string, string> = labels;

function iconBytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => typeof b === 'number')) return Uint8Array.from(value as number[]);
  if (typeof value === 'string' && value !== '') {
    try {
      return decodeBase64(value);
    } catch {
      return null;
    }
  }
  return null;
}

export function installedAppFrom(map: Record<string, unknown>): InstalledApp {
  const text = (key: string) => (typeof map[key] === 'string' ? map[key] : '');
  return {
    packageName: text('packageName'),
    appName: text('appName'),
    isSystemApp: map['isSystemApp'] === true,
    iconBytes: iconBytesOf(map['iconBytes']),
    alwaysViaVpn: map['alwaysViaVpn'] === true,
  };
}

/** The raw "getInstalledApps" reply. */
export type InstalledAppsSource = () => Promise<unknown>;

const byLabel = (a: InstalledApp, b: InstalledApp) => {
  const x = a.appName.toLowerCase();
  const y = b.appName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The apps sorted by label; fails with the channel's error. */
export async function loadSplitApps(source: InstalledAppsSource): Promise<InstalledApp[]> {
  const reply = await source();
  if (reply === null || reply === undefined) return [];
  const maps = Array.isArray(reply) ? reply.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object') : [];
  const apps = maps.map(installedAppFrom).sort(byLabel);
  labels.clear();
  for (const app of apps) labels.set(app.packageName, app.appName);
  return apps;
}
