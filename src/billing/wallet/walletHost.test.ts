// The usage section's and usage sheet's host when the session ends: the view is
// dropped, no further load starts, and a read begun before the change applies nothing.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { TrafficWalletService, type TrafficTransport } from './TrafficWalletService';
import { WalletHostModel } from './WalletHostModel';

const NOW = Date.parse('2026-12-31T03:00:00Z');
const body = { success: true, data: { service: { id: 12, plan_bytes: 1000, used_bytes: 500 }, enabled: { card: true, pack: true }, cycle: { card_uses: 0, card_uses_max: 2 }, cards: [], offers: [] } };

/**
 * The session is a MobX observable because the model has to notice an epoch change by itself; a
 * plain object would leave it showing the old state. The wallet and the model share this session
 * and the same fixed time.
 */
function host(answer: () => Promise<unknown> = async () => body) {
  const session = observable({ credentialEpoch: 1, sessionEpoch: 1 });
  const sent: string[] = [];
  const transport: TrafficTransport = {
    async send(_path, action) {
      sent.push(action);
      return { status: 200, body: await answer(), credentialKind: 'password' };
    },
  };
  const wallet = new TrafficWalletService({ transport, session, now: () => NOW });
  const model = new WalletHostModel({
    wallet,
    session,
    serviceId: 12,
    texts: () => ({}) as never,
    notices: { error: () => undefined, success: () => undefined } as never,
    isTvRestricted: () => false,
    confirmCardUse: async () => true,
    openOptions: async () => false,
    now: () => NOW,
  });
  return { model, session, sent };
}

describe('wallet host at session end', () => {
  it('drops the shown state and loads nothing more, even when a reload is asked', async () => {
    const { model, session, sent } = host();
    await model.rereadWallet();
    expect(model.shownState?.service.serviceId).toBe(12);
    runInAction(() => session.sessionEpoch++);
    // Checked without awaiting anything, so the state must be dropped within the action that
    // changes the epoch.
    expect(model).toMatchObject({ shownState: null, shownStamp: null, ended: true, loading: false });
    await model.rereadWallet({ invalidate: true });
    await model.rereadWallet({ fromCache: true });
    // Neither the invalidating reread nor the one from the cache adds a request: an ended host
    // stays ended.
    expect(sent).toEqual(['traffic_state']);
    expect(model.summary()).toBeNull();
    model.dispose();
  });

  it('a read started before a sign-out applies nothing and ends the host', async () => {
    let release: (() => void) | null = null;
    const { model, session } = host(() => new Promise((resolve) => (release = () => resolve(body))));
    const read = model.rereadWallet();
    // Waits until the request is held at the transport, so the epoch changes in the middle of the
    // read and not before it.
    await vi.waitFor(() => expect(release).not.toBeNull());
    // The other test moves sessionEpoch; a change of credentialEpoch alone ends the host as well.
    runInAction(() => session.credentialEpoch++);
    release!();
    await read;
    // The released answer is a valid state for service 12, so it is discarded because of the
    // session change, and `loading` must not stay stuck at true.
    expect(model).toMatchObject({ shownState: null, ended: true, loading: false });
    model.dispose();
  });
});
