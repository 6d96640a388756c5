// A transport sends one request and gives back the raw response.
import type { CancelHandle } from './CancelHandle';
import type { RedirectRecord, RequestSettings } from './RequestSettings';

export interface TransportResponse {
  status: number;
  headers: [string, string][];
  body: Uint8Array;
  redirects: RedirectRecord[];
  isRedirect: boolean;
  realUrl: string;
}

export interface HttpTransport {
  /** Fails with HttpClientError (or a lower error the client wraps). */
  fetch(request: RequestSettings, body: Uint8Array | undefined, cancel: CancelHandle | undefined): Promise<TransportResponse>;
  /** force: drop connections still in use too. */
  close(force?: boolean): void;
}
