// An HTTP transport for tests: a handler answers each request (or hangs until
// it is cancelled), and every request is recorded.
import type { CancelHandle } from '../http/CancelHandle';
import { HttpClientError } from '../http/HttpErrors';
import type { HttpTransport, TransportResponse } from '../http/HttpTransport';
import type { RequestSettings } from '../http/RequestSettings';

export interface ScriptedAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

/** Answer, throw an error for the client to wrap, or give 'hang' to wait for the cancel. */
export type ScriptedHandler = (request: RequestSettings) => ScriptedAnswer | 'hang' | Promise<ScriptedAnswer | 'hang'>;

export class ScriptedTransport implements HttpTransport {
  readonly requests: RequestSettings[] = [];

  constructor(public handler: ScriptedHandler) {}

  async fetch(request: RequestSettings, _body: Uint8Array | undefined, cancel: CancelHandle | undefined): Promise<TransportResponse> {
    this.requests.push(request);
    const answer = await this.handler(request);
    if (answer === 'hang') {
      await new Promise<never>((_resolve, reject) => {
        if (!cancel) return;
        cancel.onCancel((reason) => reject(new HttpClientError('cancel', request, reason)));
      });
    }
    const { status = 200, json, text, headers = {} } = answer as ScriptedAnswer;
    const body = json !== undefined ? JSON.stringify(json) : (text ?? '');
    const list = Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v] as [string, string]);
    if (json !== undefined && !list.some(([k]) => k === 'content-type')) list.push(['content-type', 'application/json']);
    return { status, headers: list, body: new TextEncoder().encode(body), redirects: [], isRedirect: false, realUrl: request.url };
  }

  close(): void {}

  /** Requests whose URL contains the text. */
  count(fragment: string): number {
    return this.requests.filter((r) => r.url.includes(fragment)).length;
  }
}
