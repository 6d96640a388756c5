// The side margins of the two server lists: the content is capped by the device
// class and centred in the list's own width.
import type { DeviceType } from '../../../app';

export type ServerListKind = 'grouped' | 'classic';

/** The content width cap: 520 on desktop, 560 on a tablet without fold geometry, none otherwise. */
export function listContentCap(device: DeviceType, foldGeometry: boolean): number | null {
  if (device === 'desktop') return 520;
  if (device === 'tablet') return foldGeometry ? null : 560;
  return null;
}

/** The grouped list keeps at least 20 on each side; the classic list has no minimum and no margin without a cap. */
export function listSideMargin(kind: ServerListKind, listWidth: number, cap: number | null): number {
  const least = kind === 'grouped' ? 20 : 0;
  return cap === null ? least : Math.max(least, (listWidth - cap) / 2);
}
