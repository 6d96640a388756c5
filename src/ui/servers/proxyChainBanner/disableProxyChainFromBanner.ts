// The banner's turn-off action: the chain goes off through the same apply path
// as any user change, its status notice is cleared, and a notice confirms it.
import type { ProxyChainStatus } from '../../../coreconfig';
import { isRefusedWrite } from '../../../settings';

export interface BannerTurnOffState {
  busy: boolean;
  mounted: boolean;
  setBusy(busy: boolean): void;
}

export interface BannerTurnOffDeps<S extends { enableProxyChain: boolean }> {
  /** The app state's current settings record; none before settings are known. */
  currentSettings(): S | null;
  loadSettings(): Promise<S>;
  /** Applies the record as a user change; the outcome's name. */
  applySettings(settings: S): Promise<string>;
  status: ProxyChainStatus;
  showSuccess(message: string): void;
  disabledText: string;
}

export async function disableProxyChainFromBanner<S extends { enableProxyChain: boolean }>(
  banner: BannerTurnOffState,
  deps: BannerTurnOffDeps<S>,
): Promise<void> {
  if (banner.busy || deps.currentSettings() === null) return;
  banner.setBusy(true);
  try {
    const settings = await deps.loadSettings();
    settings.enableProxyChain = false;
    const outcome = await deps.applySettings(settings);
    if (isRefusedWrite(outcome)) return;
    deps.status.clear();
    if (!banner.mounted) return;
    deps.showSuccess(deps.disabledText);
  } finally {
    if (banner.mounted) banner.setBusy(false);
  }
}
