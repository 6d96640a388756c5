// The desktop's tools as the host runs them: found on the PATH it was given,
// their output, their failures named without the credentials a value holds.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopTools } from './desktopTools';
import { makeFakeDesktop, type FakeDesktop } from './testing/fakeDesktop';

const desktops: FakeDesktop[] = [];
afterEach(async () => {
  await Promise.all(desktops.splice(0).map((d) => d.remove()));
});

async function tools(): Promise<{ desktop: FakeDesktop; tools: DesktopTools; gsettings: string }> {
  const desktop = await makeFakeDesktop({ tools: ['gsettings', 'kwriteconfig5'], desktop: 'GNOME', settings: { 'org.gnome.system.proxy mode': "'auto'" }, keepSystemPath: false });
  desktops.push(desktop);
  const found = new DesktopTools(desktop.env);
  return { desktop, tools: found, gsettings: found.find('gsettings')! };
}

describe('desktop tools', () => {
  it('finds the first of the names on the PATH given, and nothing off it', async () => {
    const { tools: found, gsettings } = await tools();
    expect(path.basename(gsettings)).toBe('gsettings');
    expect(path.basename(found.find('kwriteconfig6', 'kwriteconfig5')!)).toBe('kwriteconfig5');
    expect(found.find('kreadconfig6', 'node')).toBeNull();
    expect(new DesktopTools({}).find('sh')).toBeNull();
  });

  it('answers the output; the extra environment reaches this run only', async () => {
    const { tools: found, gsettings } = await tools();
    await expect(found.run(gsettings, ['get', 'org.gnome.system.proxy', 'mode'])).resolves.toBe("'auto'\n");
    await expect(found.run(gsettings, ['get', 'org.gnome.system.proxy', 'mode'], { GSETTINGS_BACKEND: 'memory' })).resolves.toBe("'none'\n");
    await expect(found.run(gsettings, ['get', 'org.gnome.system.proxy', 'mode'])).resolves.toBe("'auto'\n");
  });

  it('a failure names the tool, its arguments and its error text, never a value with credentials', async () => {
    const { desktop, tools: found, gsettings } = await tools();
    await desktop.failOn('httpProxy');
    const write = found.find('kwriteconfig5')!;
    const refused = await found.run(write, ['--key', 'httpProxy', 'http://alice:s3cret@proxy.example 3128']).catch((e: unknown) => e as Error);
    expect(refused).toBeInstanceOf(Error);
    expect((refused as Error).message).toBe('kwriteconfig5 --key httpProxy <credentials>: Could not write "httpProxy"');
    // No error text of its own: the failure's.
    const gone = await found.run(path.join(path.dirname(gsettings), 'missing'), ['x']).catch((e: unknown) => e as Error);
    expect((gone as Error).message).toMatch(/^missing x: .*ENOENT/);
  });
});
