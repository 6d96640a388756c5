// A quick setting's tap before its code is in waits for it and then acts once; a failed load is
// said in a notice, does nothing else, and the next tap loads again. The same holds for the settings
// screens' services the saves go through, which the panel's face loads with the tap.
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../../platform';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';
import type { SettingsFace } from '../host/settingsFace';
import { openLanguagePicker, pickTheme, type QuickSettingEditors } from './quickSettingsOnDemand';

function rig(failures: number, screenFailures = 0) {
  let left = failures;
  let screenLeft = screenFailures;
  const editors = { chooseTheme: vi.fn(async () => true), chooseLanguage: vi.fn(), LanguagePickerDialog: vi.fn() } as unknown as QuickSettingEditors;
  const releases: Array<() => void> = [];
  const fetch = vi.fn(
    () =>
      new Promise<QuickSettingEditors>((resolve, reject) => {
        const failed = left-- > 0;
        releases.push(() => (failed ? reject(new Error('chunk gone')) : resolve(editors)));
      }),
  );
  const showError = vi.fn();
  const screenServices = { name: 'screen services' } as unknown as SettingsScreenServices;
  const screen = vi.fn(async () => {
    if (screenLeft-- > 0) throw new Error('screen chunk gone');
    return screenServices;
  });
  const services = { texts: () => ({ settingsThemeSaveFailed: 'theme not saved', commonSomethingWentWrongLater: 'try later' }), snackbar: { showError }, screen } as unknown as SettingsFace;
  return { code: loadOnce(fetch), editors, fetch, showError, services, screen, screenServices, release: () => releases.shift()!() };
}

const taps = [
  {
    name: 'a theme button',
    tap: (r: ReturnType<typeof rig>, acted: () => void) => pickTheme(r.services, 1, acted, r.code),
    acted: (r: ReturnType<typeof rig>) => vi.mocked(r.editors.chooseTheme).mock.calls.length,
    // The save goes through the screens' services, not the face.
    through: (r: ReturnType<typeof rig>) => vi.mocked(r.editors.chooseTheme).mock.calls[0]?.[0],
    notice: 'theme not saved',
  },
  {
    name: 'the language row',
    tap: (r: ReturnType<typeof rig>, acted: (services?: SettingsScreenServices) => void) => openLanguagePicker(r.services, acted, r.code),
    acted: (_r: ReturnType<typeof rig>, opened: number) => opened,
    through: () => opensWith,
    notice: 'try later',
  },
];

let opensWith: SettingsScreenServices | undefined;

describe('quick settings on demand', () => {
  it.each(taps)('$name: a tap before the code is in acts once it arrives, once', async ({ tap, acted, through }) => {
    const r = rig(0);
    let opened = 0;
    opensWith = undefined;
    const done = tap(r, (services?: SettingsScreenServices) => {
      opened++;
      opensWith = services;
    });
    expect(acted(r, opened)).toBe(0);
    r.release();
    await done;
    expect(acted(r, opened)).toBe(1);
    expect(through(r)).toBe(r.screenServices);
    expect(r.fetch).toHaveBeenCalledTimes(1);
    expect(r.screen).toHaveBeenCalledTimes(1);
    expect(r.showError).not.toHaveBeenCalled();
  });

  // What failed: the editors' code (a second fetch follows) or the screens' services (a second load follows).
  const failures = taps.flatMap((tap) => [
    { ...tap, failing: 'the code', codeFailures: 1, screenFailures: 0, retried: (r: ReturnType<typeof rig>) => r.fetch },
    { ...tap, failing: "the screens' services", codeFailures: 0, screenFailures: 1, retried: (r: ReturnType<typeof rig>) => r.screen },
  ]);

  it.each(failures)('$name: when $failing fail to load it says so and does nothing; the next tap loads again', async ({ tap, acted, notice, codeFailures, screenFailures, retried }) => {
    const r = rig(codeFailures, screenFailures);
    let opened = 0;
    const failed = tap(r, () => opened++);
    r.release();
    await failed;
    expect(acted(r, opened)).toBe(0);
    expect(r.showError).toHaveBeenCalledExactlyOnceWith(notice);
    const next = tap(r, () => opened++);
    if (codeFailures > 0) r.release();
    await next;
    expect(acted(r, opened)).toBe(1);
    expect(retried(r)).toHaveBeenCalledTimes(2);
  });
});
