// Quick-access publication over the real host's VPN channel.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, UserState } from '../../src/account';
import { productNodeCatalog } from '../../src/app/nodeCatalog';
import { QuickAccessPublishOutcome, QuickAccessPublisher } from '../../src/app/quickAccess/QuickAccessPublisher';
import { serverNode } from '../../src/app/selection/testing/selectionTestKit';
import { startVpnTestHost, type VpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';

let t: VpnTestHost | undefined;
// The host is undefined until the test has started it, so the optional call keeps a failed start
// from causing a second error here.
afterEach(() => t?.stop());

it('publishes a snapshot the host stores, then coalesces the same one', async () => {
  t = await startVpnTestHost();
  const session = new AuthSessionGeneration();
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const publisher = new QuickAccessPublisher({
    sink: t.vpn,
    session,
    readInputs: () => ({ selectedNode: serverNode('London', 'GB'), userState: UserState.loginNormal }),
    rules: productNodeCatalog(),
  });
  publisher.recordVerdictForUserState(UserState.loginNormal);
  // Even this first explicit request is expected to be coalesced, so the publication itself has to
  // come from the verdict recorded just before, with the same inputs.
  expect(await publisher.requestPublication()).toBe(QuickAccessPublishOutcome.coalesced);
  // Reads the host's own file, not the publisher's state, which shows that the snapshot crossed
  // the channel. Fields beyond those listed are tolerated.
  const stored = JSON.parse(await readFile(path.join(t.dataDir, 'vpn', 'quick-access.json'), 'utf8')) as Record<string, unknown>;
  expect(stored).toMatchObject({ schemaVersion: 1, signedIn: true, accountState: 'active', nodeLabel: 'London', countryCode: 'GB' });
});
