// Checks of the device the app runs on: phone makers known for killing
// background services, battery optimisation, and small native queries.
import type { Logger } from '../../diagnostics';

export const WARNED_DEVICE_MAKERS = [
  'samsung', 'nokia', 'hmd', 'tecno', 'infinix', 'itel', 'tcl', 'alcatel', 'xiaomi', 'redmi', 'poco',
  'huawei', 'honor', 'oppo', 'realme', 'oneplus', 'vivo', 'iqoo', 'meizu', 'zte', 'lenovo',
] as const;

export const CHINESE_DEVICE_WARNING_SHOWN_KEY = 'chinese_device_warning_shown';

export interface DeviceMakerInfo {
  manufacturer: string;
  brand: string;
  /** Desktop computers are never warned: the warning is about phone makers' background killers. */
  isPhoneOrTablet: boolean;
}

export async function isWarnedDeviceMaker(read: () => Promise<DeviceMakerInfo>, log: Logger): Promise<boolean> {
  try {
    const info = await read();
    const manufacturer = info.manufacturer.toLowerCase();
    const brand = info.brand.toLowerCase();
    const result = info.isPhoneOrTablet && WARNED_DEVICE_MAKERS.some((name) => manufacturer.includes(name) || brand.includes(name));
    log.debug(`Device check: manufacturer=${info.manufacturer}, brand=${info.brand}, isChineseOEM=${String(result)}`);
    return result;
  } catch {
    return false;
  }
}

export class BatteryOptimizationNoAnswer extends Error {
  readonly code = 'battery_optimization_no_answer';
  constructor() {
    super('isBatteryOptimizationIgnored returned null');
  }
}

/** Strict form: no answer is an error (the settings show "unknown"). */
export async function queryBatteryExemption(ask: () => Promise<unknown>): Promise<boolean> {
  const answer = await ask();
  if (answer === null || answer === undefined) throw new BatteryOptimizationNoAnswer();
  return answer === true;
}

/** Lenient form: no answer or any error is false. */
export async function lenientTruth(ask: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

/** A URL for logs: user information hidden, query values masked. */
export function loggableUrlText(value: string | URL, maskQuery: (url: URL) => URL = maskQueryValues): string {
  let url: URL;
  try {
    url = typeof value === 'string' ? new URL(value) : new URL(value.href);
  } catch {
    return String(value);
  }
  if (url.username || url.password) {
    url.username = '***';
    url.password = '';
  }
  return maskQuery(url).toString();
}

function maskQueryValues(url: URL): URL {
  const masked = new URL(url.href);
  for (const key of [...new Set(masked.searchParams.keys())]) masked.searchParams.set(key, '***');
  return masked;
}

export interface DeviceWarningDeps {
  waitForStorage(): Promise<void>;
  alreadyShown(): boolean;
  isWarnedDeviceMaker(): Promise<boolean>;
  manufacturer(): Promise<string>;
  /** Polled every 50 ms for up to 5 s. */
  canShowDialog(): boolean;
  sleep(ms: number): Promise<void>;
  /** Shows the "oem_warning" dialog; true when it was shown. */
  showDialog(manufacturerName: string): Promise<boolean>;
  markShown(): Promise<unknown>;
}

let warningRunning = false;

/** A device-maker warning check is in progress (set by its start, cleared when it ends in any way). */
export function isDeviceWarningRunning(): boolean {
  return warningRunning;
}

/** The one-time warning for phone makers known to kill background services. */
export async function chineseDeviceWarningCheck(deps: DeviceWarningDeps): Promise<void> {
  if (warningRunning) return;
  warningRunning = true;
  try {
    await deps.waitForStorage();
    if (deps.alreadyShown() || !(await deps.isWarnedDeviceMaker())) return;
    const raw = await deps.manufacturer().catch(() => '');
    const name = raw ? raw.charAt(0).toUpperCase() + raw.slice(1) : 'Unknown';
    let waited = 0;
    while (!deps.canShowDialog()) {
      if (waited >= 5_000) return;
      await deps.sleep(50);
      waited += 50;
    }
    await deps.sleep(0);
    if (await deps.showDialog(name)) await deps.markShown();
  } catch {
    // The check ends quietly on any failure.
  } finally {
    warningRunning = false;
  }
}

export interface DiagnosticDeviceSource {
  osVersion(): string;
  details(): Promise<{ manufacturer: string; brand: string; model: string; release: string; sdkInt: number }>;
  os: string;
}

/** The device record for diagnostic reports; an unreadable device gives its error instead. */
export async function deviceDiagnosticRecord(source: DiagnosticDeviceSource): Promise<Record<string, unknown>> {
  const record: Record<string, unknown> = { os: source.os, osVersion: source.osVersion() };
  try {
    const d = await source.details();
    Object.assign(record, { manufacturer: d.manufacturer, brand: d.brand, model: d.model, androidVersion: d.release, sdkInt: d.sdkInt });
  } catch (error) {
    record.deviceInfoError = error instanceof Error ? error.message : String(error);
  }
  return record;
}
