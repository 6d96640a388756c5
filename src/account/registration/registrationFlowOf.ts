// A sign-in screen's registration flow as the account core makes it: the screens share one
// registration client with 30 s limits, made with the flow's code.
import type { AccountCoreParts } from '../accountCoreParts';
import type { SavedCredentials } from '../credentials/SavedCredentials';
import { RegistrationOrderFlow } from './RegistrationOrderFlow';
import { registrationHttpClient } from './RegistrationService';
import type { SignUpScreenDeps } from './signUpOnDemand';

export function registrationFlowOf({ deps, session, credentials }: AccountCoreParts, saved: SavedCredentials): (screen: SignUpScreenDeps) => RegistrationOrderFlow {
  const service = registrationHttpClient(deps.clients, deps.runWithApiPath, deps.settings);
  return (screen) => new RegistrationOrderFlow({ ...screen, session, service, credentials, saved });
}
