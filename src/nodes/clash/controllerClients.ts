// Clients of the core's controller on the port its state holds. Only the hot switch and the
// selector calibration make them, and their code loads on demand: the controller's state, made
// with the VPN side, carries none of the client.
import { ClashApiClient, secretErrorCode } from './ClashApiClient';
import { CLASH_API_TIMEOUT_MS, type ClashControllerState } from './ClashControllerState';

export interface ControllerClients {
  /** A client for one flow on this port; its user closes it. */
  client(port: number): ClashApiClient;
  /** The member the selector is on now, or the empty text when it cannot be learned; a secret failure passes. */
  readSelectorNow(snapshot: { selectorTag: string }, attempts?: number, delayMs?: number): Promise<string>;
}

export function controllerClients(controller: Pick<ClashControllerState, 'clashApiPort' | 'clientInputs'>): ControllerClients {
  const { http, secret, sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) } = controller.clientInputs;
  const client = (port: number) => new ClashApiClient(port, CLASH_API_TIMEOUT_MS, http, secret);
  return {
    client,
    async readSelectorNow(snapshot, attempts = 3, delayMs = 500) {
      const port = controller.clashApiPort;
      if (port === null || port <= 0) return '';
      const flow = client(port);
      try {
        for (let i = 0; i < attempts; i++) {
          try {
            const now = await flow.getProxyNow(snapshot.selectorTag);
            if (now) return now;
          } catch (error) {
            if (secretErrorCode(error)) throw error;
          }
          await sleep(delayMs);
        }
        return '';
      } finally {
        flow.close();
      }
    },
  };
}
