// Asking for a restriction read from a screen or the lifecycle, apart from the scheduling's code:
// home's first frame asks before that code is in.
import { createLogger } from '../../diagnostics';
import type { BtFetchReason } from './btFetchReason';

const log = createLogger();

/** A transport failure's detail: the client-area API's code, else the error's type name. */
export function describeStatusError(error: unknown): string {
  if (error instanceof Error && error.name === 'WHMCSException') return `WHMCSException:${String((error as Error & { code?: unknown }).code ?? error.message)}`;
  return error instanceof Error ? error.name : typeof error;
}

/** A read requested by a screen or the lifecycle; nothing when the scheduling is not registered. */
export function requestBtStatusRead(scheduling: { refreshBtStatus(reason: BtFetchReason): Promise<unknown> } | null | undefined, reason: BtFetchReason): void {
  if (!scheduling) return;
  void scheduling.refreshBtStatus(reason).catch((error: unknown) => log.warn(`[BtStatus] ${reason}: ${describeStatusError(error)}`));
}
