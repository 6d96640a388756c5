// Registers the Clash API secret store and the controller state.
import { reaction } from 'mobx';
import type { ClashHttpExchange } from './ClashApiClient';
import { ClashApiSecretStore, type SecretStorage } from './clashApiSecret';
import { ClashControllerState, type ClashControllerDeps, type ClashPortReport } from './ClashControllerState';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export interface ClashApiServiceDeps {
  secureStorage: SecretStorage;
  http: ClashHttpExchange;
  getClashApiPort(): Promise<number | null>;
  calibration?: ClashControllerDeps['calibration'];
}

export function registerClashApiServices(container: Registry, deps: ClashApiServiceDeps) {
  const secret = container.register(ClashApiSecretStore, new ClashApiSecretStore(deps.secureStorage));
  const controller = container.register(
    ClashControllerState,
    new ClashControllerState({ http: deps.http, secret, getClashApiPort: deps.getClashApiPort, calibration: deps.calibration }),
  );
  return {
    secret,
    controller,
    /** Applies every "onClashApiStatus" the VPN services record. */
    followPortStatus: (status: () => ClashPortReport) => reaction(status, (report) => controller.applyClashApiStatus(report)),
  };
}
