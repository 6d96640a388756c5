// Where the push-domain warning goes. Start-up attaches the screens' notices here; the check
// itself comes with the sync engine's code (only an applied sync download checks) and takes
// the notices attached by then, and any attached later.
import type { PushDomainNotices } from './pushDomains';

export class PushDomainNoticeSlot {
  private notices: PushDomainNotices | null = null;
  private check: { attachNotices(notices: PushDomainNotices | null): void } | null = null;

  attachNotices(notices: PushDomainNotices | null): void {
    this.notices = notices;
    this.check?.attachNotices(notices);
  }

  handTo(check: { attachNotices(notices: PushDomainNotices | null): void }): void {
    this.check = check;
    check.attachNotices(this.notices);
  }
}
