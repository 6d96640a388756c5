// The crash notices (a core crash the host survived, the crash log a dead launch left behind) are
// rare, so their code loads with the first record, not with the start. Records given before it is
// in wait for the same load and are handled in the order given, by one notice each; a failed load
// fails the record it was for (a crash the host reports gets the error back, the crash log's check
// logs it) and the next record loads again.
import type { Logger } from '../diagnostics';
import { serviceToken, type Clock, type ServiceContainer } from '../platform';
import type { CrashReportGate } from './ConsentHeldEvent';
import { CRASH_LOG_RECOVERY_DELAY_MS } from './crashLogDelay';
import type { CrashLogSource } from './CrashLogRecovery';
import type { BreadcrumbSink } from './ledgerDeps';
import type { MessageLookup, NoticeSink } from './userTexts';
import type { CrashRecoveryHandler } from './vpnServiceDeps';

export interface CrashLogCheck {
  /** Never throws: a failure is logged. */
  recoverCrashLog(): Promise<void>;
}

export const CRASH_RECOVERY_NOTICE = serviceToken<CrashRecoveryHandler>('CrashRecoveryNotice');
export const CRASH_LOG_RECOVERY = serviceToken<CrashLogCheck & { recoverNow(): Promise<void> }>('CrashLogRecovery');

export interface CrashNoticeInputs {
  clock: Pick<Clock, 'sleep'>;
  log: Logger;
  notices: NoticeSink;
  breadcrumbs: BreadcrumbSink;
  reporter?: CrashReportGate;
  messages?: MessageLookup;
  /** Where the previous launch's crash log is read. */
  source: CrashLogSource;
  platformName(): string;
  stateName(): string;
}

const CODE = { notice: () => import('./CrashRecoveryNotice'), crashLog: () => import('./CrashLogRecovery') };

export function crashNoticesOnDemand(container: Pick<ServiceContainer, 'registerLazy' | 'load'>, inputs: CrashNoticeInputs, code = CODE): { recovery: CrashRecoveryHandler; crashLog: CrashLogCheck } {
  const { log, breadcrumbs, reporter } = inputs;
  container.registerLazy(CRASH_RECOVERY_NOTICE, async () => {
    const { CrashRecoveryNotice } = await code.notice();
    return new CrashRecoveryNotice(inputs.notices, breadcrumbs, log, reporter, {
      platformName: inputs.platformName,
      stateName: inputs.stateName,
      ...(inputs.messages ? { messages: inputs.messages } : {}),
    });
  });
  container.registerLazy(CRASH_LOG_RECOVERY, async () => {
    const { CrashLogRecovery } = await code.crashLog();
    return new CrashLogRecovery({ clock: inputs.clock, log, source: inputs.source, breadcrumbs, ...(reporter ? { reporter } : {}) });
  });
  return {
    recovery: {
      handleCrashRecovery: async (record) => (await container.load(CRASH_RECOVERY_NOTICE)).handleCrashRecovery(record),
    },
    crashLog: {
      // The delay comes before the code, so that the first screen's scripts do not wait for it.
      recoverCrashLog: async () => {
        await inputs.clock.sleep(CRASH_LOG_RECOVERY_DELAY_MS);
        await container.load(CRASH_LOG_RECOVERY).then(
          (check) => check.recoverNow(),
          (error: unknown) => log.warn(`[Main] Error during crash log recovery: ${String(error)}`),
        );
      },
    },
  };
}
