// The renewal experiment, made once: it follows the session and every invoice list reply.
import { reaction } from 'mobx';
import { runUnderTaskKey } from '../../platform';
import type { BillingAddOnServices } from '../subscriptions/registerSubscriptionServices';
import { RenewalExperimentService, type RenewalExperimentDeps } from './renewalExperiment';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export function registerRenewalExperiment(container: Registry, addOn: BillingAddOnServices, deps: Omit<RenewalExperimentDeps, 'after'>): RenewalExperimentService {
  const service = new RenewalExperimentService({
    ...deps,
    after: (ms, taskKey, run) => {
      const timer = setTimeout(() => void runUnderTaskKey(taskKey, async () => run()), ms);
      return () => clearTimeout(timer);
    },
  });
  addOn.renewalIntake = service;
  // A sign-out (or any session change) starts the experiment afresh.
  reaction(
    () => addOn.session.sessionEpoch,
    () => service.sessionReset(),
  );
  return container.register(RenewalExperimentService, service);
}
