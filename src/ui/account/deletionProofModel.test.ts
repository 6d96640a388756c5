/*
 * Exercises the e-mailed-code proof for account deletion from the screen model down to a fake
 * service reached over real HTTP. Each test gets its own session, hand-driven clock and challenge
 * store, while the fake service and its mailbox are shared by the whole run. Screens are made one
 * at a time over the same store, so a test can close one, open another and see what the challenge
 * keeps. Requests are recorded by action name, which is how a test proves that something was, or
 * was not, sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { observable, runInAction } from 'mobx';
import { start, type FakeService } from '../../../fake-service';
import { accountSecuritySlice } from '../../../fake-service/routes/accountSecurityRoutes';
import { AddonCallException, createAddonCall, ReauthChallengeStore, type ReauthClock } from '../../account';
import { EnglishCatalogue } from '../../l10n';
import { ApiPathOperationCancelled } from '../../api';
import { DeletionProofModel, reauthErrorText, type ProofGrant } from './deletionProofModel';

const t = new EnglishCatalogue();
let fake: FakeService;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; requests then go to fake.url.
  fake = await start({ port: 0 });
});
afterAll(async () => fake.stop());

function setup() {
  const session = observable({ sessionEpoch: 1, credentialEpoch: 1 });
  let now = 5_000_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const clock: ReauthClock = {
    now: () => now,
    after: (ms, run) => {
      const id = nextTimer++;
      timers.set(id, { at: now + ms, run });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    cancel: (id) => void timers.delete(id as unknown as number),
  };
  // Moves the clock first and then fires what is due, including a timer set for exactly this
  // moment. It walks a copy of the timers, so one that a callback sets waits for the next advance.
  const advance = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
  };
  const actions: string[] = [];
  const call = createAddonCall({
    credentials: async () => ({ email: fake.state.demo.email, secret: fake.state.demo.password }),
    generation: () => session.credentialEpoch,
    run: (step, { stillWanted }) => {
      // A call whose caller has withdrawn ends here as a cancellation, before any request is
      // recorded or sent.
      if (!stillWanted()) throw new ApiPathOperationCancelled('withdrawn');
      return step(fake.url);
    },
    send: async (root, path, body) => {
      // Recorded before the request goes out, so a refused attempt counts too.
      actions.push(String(body.action));
      const answer = await fetch(root + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: answer.status, body: await answer.json() };
    },
  });
  const store = new ReauthChallengeStore(session, call, clock);
  const closed: (ProofGrant | null)[] = [];
  // Each call opens a new screen on the same store, as reopening the dialog would. Its repeating
  // timer never ticks, so a countdown changes here only through the clock.
  const screen = () =>
    new DeletionProofModel({ store, account: fake.state.demo.email, sessionEpoch: () => session.sessionEpoch, texts: () => t, close: (r) => closed.push(r), now: () => now, every: () => ({ cancel: () => undefined }) });
  return { session, store, advance, actions, closed, screen };
}

const mailedCode = () => accountSecuritySlice(fake.state).mailbox.find((m) => m.purpose === 'delete_account')!;

describe('deletion proof by e-mailed code', () => {
  it('reuses the challenge when reopened within 15 minutes, and exchanges the code for a grant', async () => {
    const { store, actions, closed, screen, advance } = setup();
    const first = screen();
    await first.requestProofCode();
    expect(first.proofCodeSent).toBe(true);
    expect(first.proofCountdown).toBe(180);
    const secret = store.liveChallenge(fake.state.demo.email, 1)!.deviceSecret;
    first.dispose();
    advance(60_000);
    const again = screen();
    // The challenge outlived the disposed screen, so this sends no second request. The countdown
    // carries on from the first one: 180 seconds less the 60 that passed leaves 120.
    await again.requestProofCode();
    expect(actions).toEqual(['reauth_code_request']);
    expect(again.proofCountdown).toBe(120);
    expect(store.liveChallenge(fake.state.demo.email, 1)!.deviceSecret).toBe(secret);
    // The spaces around the code must not stop it from being accepted.
    again.set({ code: ` ${mailedCode().code} ` });
    await again.confirmProofCode();
    expect(closed).toEqual([{ deviceSecret: secret, grant: expect.stringMatching(/^qzgr1_[A-Za-z0-9_-]{43}$/) }]);
    // A challenge is spent once it has been exchanged for a grant.
    expect(store.liveChallenge(fake.state.demo.email, 1)).toBeNull();
  });

  it('makes a new device secret after 15 minutes and after a session change', async () => {
    const { store, session, screen, advance } = setup();
    const first = screen();
    await first.requestProofCode();
    const secret = store.liveChallenge(fake.state.demo.email, 1)!.deviceSecret;
    // 900,000 ms is exactly 15 minutes, and the challenge is already gone at that moment, not just
    // after it.
    advance(900_000);
    expect(store.liveChallenge(fake.state.demo.email, 1)).toBeNull();
    await screen().requestProofCode();
    const second = store.liveChallenge(fake.state.demo.email, 1)!.deviceSecret;
    expect(second).not.toBe(secret);
    runInAction(() => session.sessionEpoch++);
    expect(store.liveChallenge(fake.state.demo.email, 1)).toBeNull();
    // The screen opened before the change does nothing any more.
    first.set({ code: '123456' });
    // The typed code has six digits, so a format error cannot arise; a null error shows that the
    // stale screen stopped silently.
    await first.confirmProofCode();
    expect(first.proofError).toBeNull();
  });

  it('ends the challenge on an exhausted code and shows the seconds to wait', async () => {
    const { store, screen } = setup();
    const s = screen();
    await s.requestProofCode();
    // Picks a code certain to be wrong, even if the mailed one happens to be all zeros.
    const wrong = mailedCode().code === '000000' ? '111111' : '000000';
    // Four wrong tries each report an incorrect code. The fifth, after the loop, uses up the
    // challenge and brings the 600-second wait.
    for (let i = 0; i < 4; i++) {
      s.set({ code: wrong });
      await s.confirmProofCode();
      expect(s.proofError).toBe(t.reauthCodeIncorrect);
    }
    s.set({ code: wrong });
    await s.confirmProofCode();
    expect(s.proofError).toBe(t.reauthCodeWaitSeconds(600));
    expect(store.liveChallenge(fake.state.demo.email, 1)).toBeNull();
  });

  it('checks the typed code before sending', async () => {
    const { screen, actions } = setup();
    const s = screen();
    for (const [code, text] of [
      ['', t.authCodeRequired],
      ['12345', t.authCodeMustBeSixDigits],
      ['12345a', t.authCodeMustBeSixDigits],
    ] as const) {
      s.set({ code });
      await s.confirmProofCode();
      expect(s.proofError).toBe(text);
    }
    // Empty, short and non-digit codes are all turned down locally, so no request was made.
    expect(actions).toEqual([]);
  });

  it('restores the earlier timing when a code request is refused for identity reasons', async () => {
    const { store } = setup();
    const challenge = store.activeChallenge('x@zideriz.test', 1);
    // A separate store whose every call is refused, with no service involved.
    const refusing = new ReauthChallengeStore({ sessionEpoch: 1 }, async () => {
      throw new AddonCallException('NOT_ACCOUNT_OWNER');
    });
    const own = refusing.activeChallenge('x@zideriz.test', 1);
    await expect(refusing.sendChallengeCodeOnce(own, () => true)).rejects.toThrow('NOT_ACCOUNT_OWNER');
    // It had no expiry before: the challenge is gone.
    expect(own.deviceSecret).toBeNull();
    // The other store's challenge for the same account keeps its secret, so the refusal touched
    // just the store it happened in.
    expect(challenge.deviceSecret).not.toBeNull();
  });

  // The same RATE_LIMITED code gives two texts: with 45 seconds attached it names the wait,
  // without them it falls back to a general one. An unknown code gets the plain failure text.
  it.each([
    [new AddonCallException('RATE_LIMITED', 45), t.reauthCodeWaitSeconds(45)],
    [new AddonCallException('RATE_LIMITED'), t.reauthCodeTooManyTries],
    [new AddonCallException('LOCAL_CREDENTIAL_MISSING'), t.reauthUnreachable],
    [new AddonCallException('SOMETHING_ELSE'), t.reauthFailed],
  ])('shows %s as its text', (error, text) => expect(reauthErrorText(error, t)).toBe(text));
});
