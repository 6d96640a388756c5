// The settings-file import and export, their code fetched at the first one the user asks for.
// A failed fetch ends that one as failed (the page says so); the next one fetches again.
import { loadOnce } from '../platform';
import type { SettingsExportOutcome, SettingsExportScope, SettingsImportExportDeps, SettingsImportExportService, SettingsImportOutcome } from './settingsFiles';
import type { SettingsRecord } from './settingsRecord';

export type SettingsFiles = Pick<SettingsImportExportService, 'exportSettings' | 'importSettings'>;

type FilesModule = Pick<typeof import('./settingsFiles'), 'SettingsImportExportService'>;

const failure = (error: unknown) => ({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) }) as const;

export function settingsFilesOnDemand(deps: SettingsImportExportDeps, fetch: () => Promise<FilesModule> = () => import('./settingsFiles')): SettingsFiles {
  const service = loadOnce(async () => new (await fetch()).SettingsImportExportService(deps));
  const loaded = async () => service.ready ?? (await service.load());
  return {
    exportSettings: async (record: SettingsRecord, scope: SettingsExportScope): Promise<SettingsExportOutcome> => {
      try {
        return await (await loaded()).exportSettings(record, scope);
      } catch (error) {
        return failure(error);
      }
    },
    importSettings: async (): Promise<SettingsImportOutcome> => {
      try {
        return await (await loaded()).importSettings();
      } catch (error) {
        return failure(error);
      }
    },
  };
}
