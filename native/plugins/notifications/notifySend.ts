// System notifications through libnotify's notify-send. Arguments go as an array
// with no shell, and the body is escaped because notification servers parse markup.
import { spawn, type ChildProcess } from 'node:child_process';
import type { ShownNotification } from '../../../src/platform';

export const APP_NAME = 'Zideriz';
/** A running notify-send that shows a notification is taken as shown after this long. */
const SHOWN_AFTER_MS = 1500;

export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface NotifySendOptions {
  readonly command: string;
  /** Called with the payload when the user clicks the notification. */
  readonly onTap: (payload: string) => void;
  readonly onError?: (message: string) => void;
}

/** Shows notifications, keeps the server's id of each so a re-shown id replaces it, and waits for clicks. */
export class NotifySend {
  private readonly serverIds = new Map<number, string>();
  private readonly waiting = new Set<ChildProcess>();
  private idSupport: Promise<boolean> | null = null;

  constructor(private readonly options: NotifySendOptions) {}

  /** True when the command runs at all. */
  async available(): Promise<boolean> {
    return (await this.run(['--help'])) !== null;
  }

  async show(notification: ShownNotification): Promise<boolean> {
    const withIds = await this.supportsIds();
    const args = [`--app-name=${APP_NAME}`, '--action=default=Open'];
    if (withIds) {
      args.push('--print-id');
      const previous = this.serverIds.get(notification.id);
      if (previous !== undefined) args.push(`--replace-id=${previous}`);
    }
    args.push('--', notification.title, escapeMarkup(notification.body));
    return this.showWith(args, notification, withIds);
  }

  cancel(id: number): void {
    this.serverIds.delete(id);
  }

  /** Ends every notify-send still waiting for a click. */
  shutdown(): void {
    for (const child of this.waiting) child.kill();
    this.waiting.clear();
  }

  private supportsIds(): Promise<boolean> {
    this.idSupport ??= this.run(['--help']).then((help) => help !== null && help.includes('--print-id'));
    return this.idSupport;
  }

  private showWith(args: string[], notification: ShownNotification, withIds: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (shown: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        resolve(shown);
      };
      const child = spawn(this.options.command, args, { shell: false, stdio: ['ignore', 'pipe', 'ignore'] });
      this.waiting.add(child);
      const grace = setTimeout(() => settle(true), SHOWN_AFTER_MS);
      let buffered = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        buffered += chunk;
        let end: number;
        while ((end = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, end).trim();
          buffered = buffered.slice(end + 1);
          if (withIds && /^\d+$/.test(line)) {
            this.serverIds.set(notification.id, line);
            settle(true);
          } else if (line === 'default') {
            settle(true);
            this.options.onTap(notification.payload);
          }
        }
      });
      child.once('error', (error) => {
        this.waiting.delete(child);
        this.options.onError?.(`notify-send failed: ${error.message}`);
        settle(false);
      });
      child.once('close', (code) => {
        this.waiting.delete(child);
        if (buffered.trim() === 'default') {
          settle(true);
          this.options.onTap(notification.payload);
        }
        settle(code === 0);
      });
    });
  }

  /** The command's output, or null when it could not run or failed. */
  private run(args: string[]): Promise<string | null> {
    return new Promise((resolve) => {
      const child = spawn(this.options.command, args, { shell: false, stdio: ['ignore', 'pipe', 'ignore'] });
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => (out += chunk));
      child.once('error', () => resolve(null));
      child.once('close', (code) => resolve(code === 0 ? out : null));
    });
  }
}
