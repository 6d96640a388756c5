// A quick setting's tap before its code is in waits for it and then acts once; a failed load is
// said in a notice, does nothing else, and the next tap loads again.
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../../platform';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';
import { openLanguagePicker, pickTheme, type QuickSettingEditors } from './quickSettingsOnDemand';

function rig(failures: number) {
  let left = failures;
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
  const services = { texts: () => ({ settingsThemeSaveFailed: 'theme not saved', commonSomethingWentWrongLater: 'try later' }), snackbar: { showError } } as unknown as SettingsScreenServices;
  return { code: loadOnce(fetch), editors, fetch, showError, services, release: () => releases.shift()!() };
}

const taps = [
  {
    name: 'a theme button',
    tap: (r: ReturnType<typeof rig>, acted: () => void) => pickTheme(r.services, 1, acted, r.code),
    acted: (r: ReturnType<typeof rig>) => vi.mocked(r.editors.chooseTheme).mock.calls.length,
    notice: 'theme not saved',
  },
  {
    name: 'the language row',
    tap: (r: ReturnType<typeof rig>, acted: () => void) => openLanguagePicker(r.services, acted, r.code),
    acted: (_r: ReturnType<typeof rig>, opened: number) => opened,
    notice: 'try later',
  },
];

describe('quick settings on demand', () => {
  it.each(taps)('$name: a tap before the code is in acts once it arrives, once', async ({ tap, acted }) => {
    const r = rig(0);
    let opened = 0;
    const done = tap(r, () => opened++);
    expect(acted(r, opened)).toBe(0);
    r.release();
    await done;
    expect(acted(r, opened)).toBe(1);
    expect(r.fetch).toHaveBeenCalledTimes(1);
    expect(r.showError).not.toHaveBeenCalled();
  });

  it.each(taps)('$name: a failed load says so and does nothing; the next tap loads again', async ({ tap, acted, notice }) => {
    const r = rig(1);
    let opened = 0;
    const failed = tap(r, () => opened++);
    r.release();
    await failed;
    expect(acted(r, opened)).toBe(0);
    expect(r.showError).toHaveBeenCalledExactlyOnceWith(notice);
    const next = tap(r, () => opened++);
    r.release();
    await next;
    expect(acted(r, opened)).toBe(1);
    expect(r.fetch).toHaveBeenCalledTimes(2);
  });
});
