// Turning the port features (the core's Clash API and the IP-detection proxy)
// back on after the crash-loop guard turned them off, and the outcome the
// settings screen shows. A storage failure never claims success.
import { createLogger } from '../../diagnostics';
import { isAppliedWrite, type SettingsWriteResult } from '../../settings';
import { PortFeaturesRestoreOutcome } from './portFeaturesOutcome';

const log = createLogger();

export const CLASH_API_DEFAULT_KEY = 'features.enable_clash_api_default';
export const IP_DETECTION_DEFAULT_KEY = 'features.enable_ip_detection_proxy_default';

export { PortFeaturesRestoreOutcome };

export type PortFeaturesHintScope = 'clashApi' | 'clashApiAndIpDetection';

export interface PortFeatureRecord {
  enableClashApi: boolean;
  enableIpDetectionProxy: boolean;
}

export interface PortFeaturesDeps {
  /** One settings write with the mutation; a done write hands the stored record back. */
  write(mutate: (stored: PortFeatureRecord) => Partial<PortFeatureRecord>): Promise<{ result: SettingsWriteResult | undefined; record: PortFeatureRecord | null }>;
  /** The settings sync's session generation: the write session the read-back must still be in. */
  writeSession(): number;
  /** The stored record after a failed write, or none. */
  readBack(): Promise<PortFeatureRecord | null>;
  /** The remote configuration's forced value of a key, or none when it is not forced. */
  forcedValue(key: string): boolean | undefined;
  /** The crash-loop guard's restore record: a feature stays pending only while it is still off. */
  reconcileRestoreRecord(clashApiOn: boolean, ipDetectionOn: boolean): Promise<void>;
}

export async function turnPortFeaturesOn(deps: PortFeaturesDeps, wantClashApi: boolean, wantIpDetection: boolean): Promise<PortFeaturesRestoreOutcome> {
  const clashForced = deps.forcedValue(CLASH_API_DEFAULT_KEY);
  const ipForced = deps.forcedValue(IP_DETECTION_DEFAULT_KEY);
  let storageFailed = false;
  let written = false;
  const session = deps.writeSession();
  let record: PortFeatureRecord | null;
  try {
    const outcome = await deps.write(() => ({
      ...(wantClashApi && clashForced === undefined ? { enableClashApi: true } : {}),
      ...(wantIpDetection && ipForced === undefined ? { enableIpDetectionProxy: true } : {}),
    }));
    written = true;
    if (outcome.result === 'storageWriteFailed') {
      storageFailed = true;
      // Only the session that wrote may read back; another one's record says nothing about this write.
      record = deps.writeSession() === session ? await deps.readBack() : null;
    } else if (outcome.result === undefined || !isAppliedWrite(outcome.result)) {
      return PortFeaturesRestoreOutcome.refused;
    } else {
      record = outcome.record;
    }
  } catch (error) {
    log.warn(`[AppState] turning port features on failed: ${String(error)}`);
    return written ? PortFeaturesRestoreOutcome.uncertain : PortFeaturesRestoreOutcome.refused;
  }
  if (!record) return storageFailed ? PortFeaturesRestoreOutcome.uncertain : PortFeaturesRestoreOutcome.refused;
  const clashOn = wantClashApi && (clashForced ?? record.enableClashApi);
  const ipOn = wantIpDetection && (ipForced ?? record.enableIpDetectionProxy);
  if (clashOn || ipOn) await deps.reconcileRestoreRecord(clashOn, ipOn).catch((error: unknown) => log.warn(`[AppState] restore record reconcile failed: ${String(error)}`));
  if (storageFailed && ((wantClashApi && !clashOn && clashForced === undefined) || (wantIpDetection && !ipOn && ipForced === undefined))) {
    return PortFeaturesRestoreOutcome.uncertain;
  }
  if (clashOn === wantClashApi && ipOn === wantIpDetection) return PortFeaturesRestoreOutcome.applied;
  return clashOn || ipOn ? PortFeaturesRestoreOutcome.partial : PortFeaturesRestoreOutcome.policyBlocked;
}

/** The settings screen that offers the features back (the hint's own screen state). */
export interface PortFeaturesHintScreen {
  busy: boolean;
  mounted(): boolean;
}

export interface PortFeaturesHintTexts {
  onWhileConnected: string;
  partial: string;
  refused: string;
  uncertain: string;
}

export interface PortFeaturesHintDeps {
  turnOn(wantClashApi: boolean, wantIpDetection: boolean): Promise<PortFeaturesRestoreOutcome>;
  vpnConnected(): boolean;
  showInfo(text: string): void;
  showError(text: string): void;
  texts(): PortFeaturesHintTexts;
}

/** The hint's tap: ignored while busy; each outcome has its toast (applied only when the tunnel is up). */
export async function onPortFeaturesHintTapped(deps: PortFeaturesHintDeps, screen: PortFeaturesHintScreen, scope: PortFeaturesHintScope): Promise<void> {
  if (screen.busy) return;
  screen.busy = true;
  try {
    showPortFeaturesOutcome(deps, await deps.turnOn(true, scope === 'clashApiAndIpDetection'));
  } finally {
    if (screen.mounted()) screen.busy = false;
  }
}

/** Each restore outcome's notice; a plain success says nothing unless the tunnel must reconnect for it. */
export function showPortFeaturesOutcome(deps: Omit<PortFeaturesHintDeps, 'turnOn'>, outcome: PortFeaturesRestoreOutcome): void {
  const texts = deps.texts();
  switch (outcome) {
    case PortFeaturesRestoreOutcome.applied:
      if (deps.vpnConnected()) deps.showInfo(texts.onWhileConnected);
      break;
    case PortFeaturesRestoreOutcome.partial:
    case PortFeaturesRestoreOutcome.policyBlocked:
      deps.showInfo(texts.partial);
      break;
    case PortFeaturesRestoreOutcome.refused:
      deps.showError(texts.refused);
      break;
    case PortFeaturesRestoreOutcome.uncertain:
      deps.showError(texts.uncertain);
      break;
  }
}
