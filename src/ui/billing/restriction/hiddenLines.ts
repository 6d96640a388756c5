import { BtServiceStage, type BtServiceState, type BtStatusSnapshot } from '../../../billing';

/** The service by id when one is given, else by its trimmed product key; an empty key finds nothing. */
export function throttledWithHiddenLines(snapshot: BtStatusSnapshot, serviceId: number | bigint | null | undefined, productKey: string | null | undefined): BtServiceState | null {
  let entry;
  if (serviceId !== undefined && serviceId !== null) {
    const id = BigInt(serviceId);
    entry = snapshot.services.find((s) => s.serviceId === id);
  } else {
    const key = productKey?.trim() ?? '';
    entry = key === '' ? undefined : snapshot.services.find((s) => s.packageUuid === key);
  }
  if (!entry || entry.kind !== 'state' || entry.stage !== BtServiceStage.throttled || entry.hiddenLineTypes.length === 0) return null;
  return entry;
}
