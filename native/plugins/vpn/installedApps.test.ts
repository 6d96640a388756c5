import { describe, expect, it } from 'vitest';
import { countUsablePackages, DEMO_INSTALLED_APPS, hostAppsOf, listInstalledApps, parseInstalledApps } from './installedApps';

describe('the host stand-in for installed apps', () => {
  it.each([
    ['', [], []],
    ['org.example.mail', [{ packageName: 'org.example.mail', appName: 'org.example.mail', isSystemApp: false }], []],
    [' org.example.mail = Mail , org.example.shell=Shell=system', [{ packageName: 'org.example.mail', appName: 'Mail', isSystemApp: false }, { packageName: 'org.example.shell', appName: 'Shell', isSystemApp: true }], []],
    ['mail,org.example.a=A=other,org.example.b=B=system=x,../etc,org.example.a=A,org.example.a=Again', [{ packageName: 'org.example.a', appName: 'A', isSystemApp: false }], ['mail', 'org.example.a=A=other', 'org.example.b=B=system=x', '../etc', 'org.example.a=Again']],
  ] as const)('reads %j', (text, apps, skipped) => {
    expect(parseInstalledApps(text)).toEqual({ apps, skipped });
  });

  it('falls back to the demo apps only when the setting is absent, and names what it skipped', () => {
    const warnings: string[] = [];
    expect(hostAppsOf(undefined, (line) => warnings.push(line))).toBe(DEMO_INSTALLED_APPS);
    expect(hostAppsOf('', (line) => warnings.push(line))).toEqual([]);
    expect(warnings).toEqual([]);
    expect(hostAppsOf('oops', (line) => warnings.push(line))).toEqual([]);
    expect(warnings).toEqual(['[vpn] installed apps: skipped malformed entries ["oops"]']);
  });

  it('leaves system apps out unless asked, and counts each installed package once', () => {
    const system = DEMO_INSTALLED_APPS.filter((app) => app.isSystemApp).map((app) => app.packageName);
    expect(system.length).toBeGreaterThan(0);
    expect(listInstalledApps(DEMO_INSTALLED_APPS, false).map((app) => app.packageName)).not.toContain(system[0]);
    expect(listInstalledApps(DEMO_INSTALLED_APPS, true)).toHaveLength(DEMO_INSTALLED_APPS.length);
    expect(countUsablePackages(DEMO_INSTALLED_APPS, ['org.example.mail', 'org.example.mail', 'org.example.gone', 7])).toBe(1);
    expect(countUsablePackages(DEMO_INSTALLED_APPS, [])).toBe(0);
  });
});
