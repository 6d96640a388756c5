// Small stand-ins shared by this folder's tests.
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import { readCoreSettings, type CoreSettings } from '../settings/coreSettings';

export interface CapturedLog extends Logger {
  lines: string[];
  text(): string;
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  // Binds a level to the shared array: warn('x') adds 'warn: x', and arguments after the message
  // are dropped.
  const at = (level: string) => (message: string) => void lines.push(`${level}: ${message}`);
  return {
    lines,
    text: () => lines.join('\n'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
  };
}

/**
 * Runs the overrides through the real reader, so a test gets settings shaped as the builders
 * receive them.
 */
export function settingsWith(overrides: JsonObject = {}): CoreSettings {
  return readCoreSettings(overrides);
}
