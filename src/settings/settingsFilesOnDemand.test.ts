/*
 * Tests when the service's code is fetched, how often, and what a failed fetch does to the use
 * that needed it. A fake module takes the place of the real one and notes each construction and
 * each call. One test holds the fetch open by hand to see what happens meanwhile; the other lets
 * the first fetch fail and repeats the use.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_FORCED_SET } from './forcedSettings';
import type { SettingsImportExportDeps, SettingsImportExportService } from './settingsFiles';
import { settingsFilesOnDemand } from './settingsFilesOnDemand';
import { defaultSettings } from './settingsRecord';

// The real service is not imported: these are about the fetch of its code.
const deps: SettingsImportExportDeps = {
  files: { pickFile: async () => null, shareFile: async () => 'shared' },
  loadSettingsIfReadable: async () => defaultSettings(),
  settingsReadFailedThisRun: () => false,
  forcedAtLoad: () => EMPTY_FORCED_SET,
  writeSettings: async () => 'applied',
};

/**
 * Gives each test its own logs: made holds the deps of every constructed service, calls the order
 * of use.
 */
function fakeModule() {
  const made: SettingsImportExportDeps[] = [];
  const calls: string[] = [];
  class FakeService {
    constructor(given: SettingsImportExportDeps) {
      made.push(given);
    }
    exportSettings = async (_record: unknown, scope: string) => (calls.push(`export ${scope}`), { kind: 'exported' as const });
    importSettings = async () => (calls.push('import'), { kind: 'cancelled' as const });
  }
  return { module: { SettingsImportExportService: FakeService as unknown as typeof SettingsImportExportService }, made, calls };
}

describe('settings files fetched on first use', () => {
  it('fetches nothing until asked, then once for uses made while it loads, each acting once in order', async () => {
    const { module, made, calls } = fakeModule();
    let arrive!: () => void;
    // The promise settles only when arrive is called, and arrive is set when the fetch starts, so
    // a use must come first.
    const fetch = vi.fn(() => new Promise<typeof module>((resolve) => (arrive = () => resolve(module))));
    const files = settingsFilesOnDemand(deps, fetch);
    expect(fetch).not.toHaveBeenCalled();
    const both = Promise.all([files.exportSettings(defaultSettings(), 'rulesOnly'), files.importSettings()]);
    // Both uses are waiting for the module here, so neither may have acted yet.
    expect(calls).toEqual([]);
    arrive();
    expect(await both).toEqual([{ kind: 'exported' }, { kind: 'cancelled' }]);
    expect(calls).toEqual(['export rulesOnly', 'import']);
    await files.exportSettings(defaultSettings(), 'full');
    expect(fetch).toHaveBeenCalledTimes(1);
    // One entry shows that the two waiting uses and the later export shared a single service.
    expect(made).toEqual([deps]);
  });

  it.each([
    { use: 'export', run: (files: ReturnType<typeof settingsFilesOnDemand>) => files.exportSettings(defaultSettings(), 'full'), then: { kind: 'exported' } },
    { use: 'import', run: (files: ReturnType<typeof settingsFilesOnDemand>) => files.importSettings(), then: { kind: 'cancelled' } },
  ])('an $use whose fetch fails ends as failed, and the next one fetches again', async ({ run, then }) => {
    const { module } = fakeModule();
    // Only the first fetch rejects; later ones deliver the module.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(module);
    const files = settingsFilesOnDemand(deps, fetch);
    expect(await run(files)).toEqual({ kind: 'failed', reason: 'chunk gone' });
    expect(await run(files)).toEqual(then);
    // Two fetches show that the failure was not remembered as the result.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
