// Small pieces where the tray, the device checks and the proxy-conflict
// notice meet connection control.
import type { Logger } from '../diagnostics';
import type { AttemptControl } from './AttemptControl';
import type { OperationClaim } from './ledgerDeps';

/** The makers whose devices get the maker-specific guidance, in the order they are asked. */
export const LISTED_DEVICE_MAKERS = [
  'samsung', 'nokia', 'hmd', 'tecno', 'infinix', 'itel', 'tcl', 'alcatel', 'xiaomi', 'redmi', 'poco',
  'huawei', 'honor', 'oppo', 'realme', 'oneplus', 'vivo', 'iqoo', 'meizu', 'zte', 'lenovo',
] as const;

export interface DeviceMaker {
  manufacturer: string;
  brand: string;
}

/** The manufacturer first, then the brand, each lower-cased, must contain the name. */
export function makerNameMatches(device: DeviceMaker, name: string): boolean {
  return device.manufacturer.toLowerCase().includes(name) || device.brand.toLowerCase().includes(name);
}

export async function isListedDeviceMaker(readDevice: () => Promise<DeviceMaker>, log: Logger): Promise<boolean> {
  try {
    const device = await readDevice();
    const listed = LISTED_DEVICE_MAKERS.some((name) => makerNameMatches(device, name));
    log.debug(`Device check: manufacturer=${device.manufacturer.toLowerCase()}, brand=${device.brand.toLowerCase()}, isChineseOEM=${listed}`);
    return listed;
  } catch (error) {
    log.warn(`Device check failed: ${String(error)}`);
    return false;
  }
}

/** An action that releases the claim; running it again does nothing. */
export function claimReleaseAction(claim: OperationClaim): () => void {
  return () => {
    if (!claim.released) claim.release();
  };
}

/** The proxy-conflict pass generation: a pass's findings count only while it is current. */
export class ProxyConflictPasses {
  generation = 0;

  constructor(private readonly runsOnThisPlatform: boolean) {}

  nextProxyConflictPass(): number {
    return ++this.generation;
  }

  cancelProxyConflictPass(): void {
    if (this.runsOnThisPlatform) this.generation += 1;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }
}

/** The tray's gates before its Connect. */
export const TRAY_CONNECT_COOLDOWN_MS = 2000;

export function recentConnectAttempt(control: Pick<AttemptControl, 'lastConnectAttemptAt'>, now: number): boolean {
  return control.lastConnectAttemptAt !== null && now - control.lastConnectAttemptAt < TRAY_CONNECT_COOLDOWN_MS;
}

export function startFenceHeld(control: Pick<AttemptControl, 'startFences'>): boolean {
  return control.startFences.size > 0;
}

export function updaterHoldsStartFence(control: Pick<AttemptControl, 'updaterHoldsFence'>): boolean {
  return control.updaterHoldsFence;
}

export interface TrayConnectContext<P> {
  signedIn: boolean;
  nodeSelected: boolean;
  selectedProduct: P | null;
  productCount: number;
  needsConnectProductRefresh(product: P | null): boolean;
}

export function canStartTrayConnect<P>(context: TrayConnectContext<P> | null): boolean {
  if (!context || !context.signedIn) return false;
  if (context.nodeSelected && (context.selectedProduct !== null || context.productCount === 0)) return true;
  return context.needsConnectProductRefresh(context.selectedProduct);
}

/**
 * The first start of a request runs inside the unconfirmed-engine prompt, so the user is asked at most
 * once; every later call starts directly without the override.
 */
export function oneShotStart<T>(prompted: (start: (override: boolean) => Promise<T>) => Promise<T>): (start: (override: boolean) => Promise<T>) => Promise<T> {
  let first = true;
  return (start) => {
    if (!first) return start(false);
    first = false;
    return prompted(start);
  };
}
