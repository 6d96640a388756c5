// How the home column sits on each class of screen, and when the renewal reminder is due.
import type { DeviceType } from '../../app';

export interface ColumnLayout {
  sideMargin: number;
  /** None: the column takes the width it is given. */
  maxWidth: number | null;
}

export function homeColumnLayout(device: DeviceType, tv: boolean): ColumnLayout {
  switch (device) {
    case 'mobile':
      return { sideMargin: 20, maxWidth: null };
    case 'tablet':
      return { sideMargin: 40, maxWidth: 560 };
    case 'desktop':
      return { sideMargin: 40, maxWidth: tv ? 720 : 520 };
  }
}

export interface RenewalNoticeView {
  arm: number;
  renewalDay: number;
}

/** A reminder of arm 1 or 2 shows from 7 days before its day to 3 days after. */
export function renewalNoticeDue(notice: RenewalNoticeView | null, today: number, hasStoreSubscription: boolean): boolean {
  if (!notice || hasStoreSubscription) return false;
  const ahead = notice.renewalDay - today;
  return (notice.arm === 1 || notice.arm === 2) && ahead >= -3 && ahead <= 7;
}
