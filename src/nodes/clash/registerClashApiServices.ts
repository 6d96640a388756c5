// Registers the Clash API controller state; the secret comes from the configuration side.
import { reaction } from 'mobx';
import type { ClashHttpExchange, ClashSecretLoader } from './ClashApiClient';
import { ClashControllerState, type ClashControllerDeps, type ClashPortReport } from './ClashControllerState';

/**
 * The abstract constructor type with never[] parameters accepts a class whatever its constructor
 * takes.
 */
interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export interface ClashApiServiceDeps {
  secret: ClashSecretLoader;
  http: ClashHttpExchange;
  getClashApiPort(): Promise<number | null>;
  calibration?: ClashControllerDeps['calibration'];
}

export function registerClashApiServices(container: Registry, deps: ClashApiServiceDeps) {
  const { secret } = deps;
  const controller = container.register(
    ClashControllerState,
    new ClashControllerState({ http: deps.http, secret, getClashApiPort: deps.getClashApiPort, calibration: deps.calibration }),
  );
  // A MobX reaction skips the value present when it is created, so a report that already stands is
  // applied only once it changes. followPortStatus returns the disposer, which the caller must
  // keep and call to stop following.
  return {
    controller,
    /** Applies every "onClashApiStatus" the VPN services record. */
    followPortStatus: (status: () => ClashPortReport) => reaction(status, (report) => controller.applyClashApiStatus(report)),
  };
}
