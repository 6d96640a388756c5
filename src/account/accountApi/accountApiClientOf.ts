// The account calls' client as the account core makes it on its first caller.
import type { AccountRequestTransport } from '../../api';
import type { AccountCoreParts } from '../accountCoreParts';
import type { SignOutActions } from '../signOut/signOutOnDemand';
import { AccountApiClient } from './AccountApiClient';

export function accountApiClientOf(Transport: typeof AccountRequestTransport, { deps, session, log }: AccountCoreParts, signOut: () => SignOutActions | null): AccountApiClient {
  // The epoch is read at each check, not copied here: a request bound to generation 4 stops being
  // current as soon as credentialEpoch becomes 5.
  const transport = new Transport({
    clients: deps.clients,
    userAgent: deps.userAgent,
    origin: deps.origin,
    clock: deps.clock,
    generations: { isCurrentAccountGeneration: (generation) => generation === session.credentialEpoch },
  });
  return new AccountApiClient({
    transport,
    clients: deps.clients,
    roots: deps.rootSource,
    settings: deps.settings,
    reportNoWorkingPath: deps.reportNoWorkingPath,
    log,
    run: deps.runWithApiPath,
    // signOut is called only when a closed account turns up, so it may still give null; the answer
    // is then false, and the guard throws its closed error either way.
    signOutClosedAccount: (generation) => signOut()?.forcedAccountSignOut(generation) ?? Promise.resolve(false),
  });
}
