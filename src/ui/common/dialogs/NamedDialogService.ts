// Dialogs shown under a name: one at a time per name, only when the screen can
// take a dialog, and closed when the tunnel leaves the connected state.
import type { ReactNode } from 'react';
import type { PremiumDialogClose } from './premiumDialogModel';
import type { PremiumDialogLauncher } from './PremiumDialogLauncher';

export class NamedDialogService {
  private readonly showing = new Set<string>();

  constructor(
    private readonly launcher: Pick<PremiumDialogLauncher, 'showRoute'>,
    /** Settles when the tunnel is no longer connected. */
    private readonly leftConnected: () => Promise<unknown>,
  ) {}

  isShowing(name: string): boolean {
    return this.showing.has(name);
  }

  /** True when the dialog was shown; resolves once it has closed. */
  async showNamedDialog(name: string, ready: () => boolean, render: (dialog: PremiumDialogClose<unknown>) => ReactNode): Promise<boolean> {
    if (!ready() || this.showing.has(name)) return false;
    this.showing.add(name);
    try {
      await this.launcher.showRoute(render, { until: this.leftConnected() });
    } finally {
      this.showing.delete(name);
    }
    return true;
  }
}
