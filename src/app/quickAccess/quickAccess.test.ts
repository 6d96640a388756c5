/*
 * Drives a real publisher against a recording sink and a clock moved by hand, so requests pass
 * through the real queue, snapshot builder and key comparison. What reached the sink and the
 * outcome of each request tell whether a snapshot was sent, skipped or refused. Failures are also
 * checked by their log lines, read from the shared log hub, which is cleared before each publisher
 * test. The second group calls the pure snapshot functions directly with small tables of input and
 * expected result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, UserState } from '../../account';
import { logHub } from '../../diagnostics';
import { MissingPluginException, PlatformException } from '../../platform';
import { productNodeCatalog } from '../nodeCatalog';
import { QuickAccessPublishOutcome, QuickAccessPublisher, type QuickAccessSink } from './QuickAccessPublisher';
import { QuickAccessAccountState, nodeLabelAndCountry, normalizeCountryCode, snapshotKey, type QuickAccessInputs } from './quickAccessSnapshot';

const messages = () => logHub.recent().map((r) => r.message);

/**
 * Builds a publisher with credentials already committed. The answer decides what the sink returns,
 * true unless a test passes its own.
 */
function setup(answer: QuickAccessSink['publishQuickAccessSnapshot'] = () => Promise.resolve(true)) {
  const session = new AuthSessionGeneration();
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const sent: Record<string, unknown>[] = [];
  // The 250 ms are there to be dropped: the snapshot must show 08:15:42Z.
  let clock = Date.parse('2025-03-01T08:15:42.250Z');
  // The lower-case code with a trailing space must come out as GB, and a node without a name gives
  // a null label.
  const inputs: QuickAccessInputs = { selectedNode: { id: 'auto_country_gb', countryCode: 'gb ' }, userState: UserState.loginNormal };
  const publisher = new QuickAccessPublisher({
    sink: {
      publishQuickAccessSnapshot: (snapshot) => {
        // Recorded before the answer is known, so sends that fail or never settle are counted too.
        sent.push(snapshot);
        return answer(snapshot);
      },
    },
    session,
    readInputs: () => inputs,
    rules: productNodeCatalog(),
    // Reads the variable on each call, so tick moves the publisher's time without rebuilding it.
    now: () => new Date(clock),
  });
  return { session, sent, publisher, inputs, tick: (ms: number) => (clock += ms) };
}

describe('QuickAccessPublisher', () => {
  beforeEach(() => logHub.clear());

  it('defers until a verdict enables it, publishes the seven keys, then coalesces', async () => {
    const { publisher, sent, tick } = setup();
    expect(await publisher.requestPublication()).toBe(QuickAccessPublishOutcome.deferred);
    // Accepting the verdict queues a publication of its own. The request on the next line runs
    // behind it and finds the same key, which is why only one snapshot is sent.
    publisher.recordVerdictForUserState(UserState.loginSuspended);
    await publisher.requestPublication();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual({
      schemaVersion: 1,
      signedIn: true,
      accountState: 'restricted',
      nodeLabel: null,
      countryCode: 'GB',
      observedAt: '2025-03-01T08:15:42Z',
      publishedAt: '2025-03-01T08:15:42Z',
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(sent[0]!)).toEqual(['schemaVersion', 'signedIn', 'accountState', 'nodeLabel', 'countryCode', 'observedAt', 'publishedAt']);
    // A minute later publishedAt would differ, but observedAt is still the verdict's time, so the
    // key is unchanged.
    tick(60_000);
    expect(await publisher.requestPublication()).toBe(QuickAccessPublishOutcome.coalesced);
    expect(sent).toHaveLength(1);
  });

  it('lets a request made before a sign-out stand down behind the signed-out snapshot', async () => {
    const { publisher, sent } = setup();
    publisher.enable();
    // Deliberately not awaited: the step starts in a later microtask, and the sign-out raises the
    // generation from 0 to 1 before that.
    const queued = publisher.requestPublication();
    expect(await publisher.publishSignedOut()).toBe(QuickAccessPublishOutcome.published);
    expect(await queued).toBe(QuickAccessPublishOutcome.superseded);
    // The marker still applies, so the builder gives signed_out again, and its key leaves out both
    // times.
    expect(await publisher.requestPublication()).toBe(QuickAccessPublishOutcome.coalesced);
    expect(sent.map((s) => s['accountState'])).toEqual(['signed_out']);
  });

  it('fails without keeping the key, so the same snapshot is sent again', async () => {
    // The sink reads this variable at each call, so changing it later turns the second attempt
    // into a success.
    let answer = false;
    const { publisher, sent } = setup(() => Promise.resolve(answer));
    publisher.enable();
    expect(await publisher.requestPublication()).toBe(QuickAccessPublishOutcome.failed);
    answer = true;
    expect(await publisher.requestPublication()).toBe(QuickAccessPublishOutcome.published);
    expect(sent).toHaveLength(2);
  });

  // Each row pairs a rejection with the start or whole of its log line. The match is by inclusion
  // because the no-handler line goes on with the error's own text.
  it.each([
    ['error', () => Promise.reject(new PlatformException('E_IO', 'disk full')), '⚠️ QuickAccess: native rejected publishQuickAccessSnapshot (E_IO): disk full'],
    ['no handler', () => Promise.reject(new MissingPluginException('vpn', 'publishQuickAccessSnapshot')), '⚠️ QuickAccess: no native handler for publishQuickAccessSnapshot on this build'],
    ['other', () => Promise.reject(new TypeError('bad')), '⚠️ QuickAccess: publishQuickAccessSnapshot failed (TypeError): TypeError: bad'],
  ])('logs its own line for a native %s', async (_, answer, line) => {
    const { publisher } = setup(answer);
    publisher.enable();
    expect(await publisher.requestPublication()).toBe(QuickAccessPublishOutcome.failed);
    expect(messages().some((m) => m.includes(line))).toBe(true);
  });

  it('gives up after 5 s without an answer', async () => {
    // Must be in place before the request, since the limit's timer is created when the step runs.
    vi.useFakeTimers();
    try {
      const { publisher } = setup(() => new Promise(() => {}));
      publisher.enable();
      const outcome = publisher.requestPublication();
      // The async form also lets promise callbacks run, so the queued step can reach the sink and
      // start its timer before the 5000 ms pass.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await outcome).toBe(QuickAccessPublishOutcome.failed);
      expect(messages()).toContain('⚠️ QuickAccess: publishQuickAccessSnapshot did not answer within 5s');
    } finally {
      // In a finally, so a failed expectation does not leave fake timers to the following tests.
      vi.useRealTimers();
    }
  });

  it('refuses non-verdicts and forgets a verdict of an earlier session', async () => {
    const { publisher, sent, session } = setup();
    publisher.recordVerdictForUserState(UserState.notLogin);
    publisher.recordServerVerdict(QuickAccessAccountState.unknown);
    // The exact list shows one warning for each refusal. Neither enables publishing or queues a
    // request.
    expect(messages()).toEqual(['⚠️ QuickAccess: ignoring a server verdict of notLogin (not a signed-in answer)', '⚠️ QuickAccess: unknown is not a server verdict']);
    publisher.recordVerdictForUserState(UserState.loginInactive);
    await publisher.requestPublication();
    // After clearing and committing again, the verdict's credentialEpoch no longer matches, so the
    // builder falls back to unknown although lastVerdict is still set.
    session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    await publisher.requestPublication();
    expect(sent.map((s) => s['accountState'])).toEqual(['expired', 'unknown']);
  });
});

describe('quick-access snapshot fields', () => {
  // UN has the right shape but is excluded by name; the others fail the two-letter pattern.
  it.each([
    ['gb ', 'GB'],
    ['UN', null],
    ['USA', null],
    ['', null],
    ['1A', null],
  ])('normalises %j to %j', (text, code) => expect(normalizeCountryCode(text)).toBe(code));

  // An empty countryCode lets the name supply DE. A present but empty displayName still wins over
  // Tokyo, so the label is null. A number is no node at all and gives two nulls.
  it.each([
    [{ name: 'DE Frankfurt', countryCode: '' }, ['DE', 'DE Frankfurt']],
    [{ displayName: '', name: 'Tokyo', countryCode: 'jp' }, ['JP', null]],
    [{ kind: 'server', name: '  ', country: 'us' }, ['US', null]],
    [{ id: 'auto_selector_node' }, [null, null]],
    [42, [null, null]],
  ])('labels %j', (node, expected) => expect(nodeLabelAndCountry(node, productNodeCatalog())).toEqual(expected));

  // For active, a new observedAt makes a new key while a new publishedAt does not; for signed_out
  // neither time counts.
  it('keys a snapshot without publishedAt, and without observedAt unless a verdict was observed', () => {
    const base = { schemaVersion: 1, signedIn: true, nodeLabel: null, countryCode: null };
    const at = (state: string, observed: string, published: string) => snapshotKey({ ...base, accountState: state, observedAt: observed, publishedAt: published });
    expect(at('active', 'a', 'x')).toBe(at('active', 'a', 'y'));
    expect(at('active', 'a', 'x')).not.toBe(at('active', 'b', 'x'));
    expect(at('signed_out', 'a', 'x')).toBe(at('signed_out', 'b', 'y'));
  });
});
