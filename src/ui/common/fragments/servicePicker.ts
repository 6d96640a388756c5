import type { ServicePackage } from '../../../nodes';

export type PickerService = Pick<ServicePackage, 'sid' | 'packageName' | 'transferEnable' | 'upload' | 'download' | 'nextDueDate' | 'status'>;

export interface ServicePickerRowModel {
  service: PickerService;
  selected: boolean;
  selectable: boolean;
  remaining: number;
  usedUp: boolean;
  /** The due date, only when it parses and its year is at least 1. */
  dueDate: Date | null;
}

export function remainingTraffic(service: PickerService): number {
  const left = service.transferEnable - service.upload - service.download;
  return left < 1 ? 0 : left;
}

export function isServiceActive(service: PickerService): boolean {
  return service.status.toLowerCase() === 'active';
}

export function serviceDueDate(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text?.trim() ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 ? date : null;
}

/** The rows of the service picker; only another service with traffic left and active (or as the test says) is selectable. */
export function servicePickerRows(
  services: readonly PickerService[],
  current: PickerService | null,
  selectable?: (service: PickerService) => boolean | null | undefined,
): ServicePickerRowModel[] {
  const several = services.length >= 2;
  return services.map((service) => {
    const selected = service === current || (current !== null && service.sid !== null && current.sid !== null && service.sid === current.sid);
    const remaining = remainingTraffic(service);
    let canSelect = several && !selected && service.sid !== null && String(service.sid) !== '';
    if (canSelect) {
      const answer = selectable?.(service);
      canSelect = answer ?? (remaining >= 1 && isServiceActive(service));
    }
    return { service, selected, selectable: canSelect, remaining, usedUp: remaining < 1, dueDate: serviceDueDate(service.nextDueDate) };
  });
}
