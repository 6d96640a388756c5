// The core's log lines: secrets of the running configuration and everything the
// log redactor masks are taken out first, then the lines go to the host log, to
// listeners of the native log stream, and into a short ring kept for crash records.
import { redactLogText } from '../../../src/diagnostics/redaction';
import type { HostLog } from '../../host/hostLog';

const RING = 50;
const SECRET_KEYS = new Set(['password', 'uuid', 'secret', 'username', 'private_key', 'pre_shared_key', 'auth', 'auth_str', 'token', 'public_key', 'short_id']);

export interface CoreLogLine {
  time: number;
  level: string;
  message: string;
}

/** Every credential value in a configuration, longest first so overlaps mask whole. */
export function configSecrets(config: unknown): string[] {
  const found = new Set<string>();
  const walk = (value: unknown, key?: string) => {
    if (typeof value === 'string') {
      if (key && SECRET_KEYS.has(key) && value.length >= 4) found.add(value);
      return;
    }
    if (Array.isArray(value)) value.forEach((item) => walk(item, key));
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, k);
  };
  walk(config);
  return [...found].sort((a, b) => b.length - a.length);
}

export class CoreLogFeed {
  private readonly ring: string[] = [];
  private readonly listeners = new Set<(line: CoreLogLine) => void>();
  private secrets: string[] = [];
  private written = 0;

  constructor(private readonly log: HostLog) {}

  useSecretsOf(config: unknown): void {
    this.secrets = configSecrets(config);
  }

  /** The running configuration's credentials masked; for texts that go to the app. */
  maskSecrets(text: string): string {
    let out = text;
    for (const secret of this.secrets) out = out.split(secret).join('[REDACTED]');
    return out;
  }

  /** Masked for a log line: credentials and everything the log redactor masks. */
  redact(text: string): string {
    return redactLogText(this.maskSecrets(text));
  }

  write(level: 'debug' | 'info' | 'warn' | 'error', line: string): void {
    const message = this.redact(line);
    this.written++;
    this.ring.push(message);
    if (this.ring.length > RING) this.ring.shift();
    this.log[level === 'error' ? 'warn' : 'debug'](`[core] ${message}`);
    const entry = { time: Date.now(), level, message };
    for (const listener of this.listeners) listener(entry);
  }

  /** The last lines (at most 50) and how many were written in all. */
  recent(): { lines: string[]; count: number } {
    return { lines: [...this.ring], count: this.written };
  }

  subscribe(listener: (line: CoreLogLine) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
