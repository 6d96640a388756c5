/*
 * Exercises the fallback telemetry, the report payload and the publisher's echo promotion against
 * in-memory fakes, with no timer or network involved. The telemetry half feeds hand-built
 * operations into a recorder whose consent, stopwatch and sink live in closures, so a test can
 * change consent or time between two calls and read what was sent. The payload half calls the pure
 * functions directly. The promotion half drives a real publisher through begin, dispatch and echo,
 * in that order, because an echo is compared with what the dispatch recorded.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticConsentState } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { fallbackPayload, operationToJson, RuleSetFallbackTelemetry } from './ruleSetDiagnostics';
import { RuleSetStatePublisher, sanitizeTerminalFailureCode, type RuleSetAttempt, type RuleSetGenerationSnapshot, type RuleSetOperation } from './RuleSetStatePublisher';

import { captureLog as capture } from '../testing/fakes';

function captureLog() {
  // The shared fake writes each line as "level: text"; the getter strips the level so expectations
  // hold the bare message. It reads the log on access, so destructuring `lines` early would freeze
  // the list as it stood then.
  const log = capture();
  return { log, get lines() { return log.lines.map((l) => l.replace(/^\w+: /, '')); } };
}

/**
 * A hand-driven clock starting at a fixed instant. `after` ignores its arguments and returns an
 * inert handle, so a callback scheduled through it does not run in these tests.
 */
const clock = (): Clock & { advance(ms: number): void } => {
  let now = 1_700_000_000_000;
  return {
    now: () => now,
    monotonic: () => now,
    after: (): TimerHandle => ({ cancel: () => undefined }) as TimerHandle,
    advance: (ms: number) => (now += ms),
  } as unknown as Clock & { advance(ms: number): void };
};

const attempt = (stage: RuleSetAttempt['stage'], failureCode?: RuleSetAttempt['failureCode']): RuleSetAttempt => ({ stage, candidateMode: 'remote', failureCode, at: 0 });
/**
 * The default outcome is "connected", so a test that passes only attempts is judged on its stages
 * alone.
 */
const op = (id: number, attempts: RuleSetAttempt[], outcome: RuleSetOperation['outcome'] = 'connected'): RuleSetOperation => ({
  operationId: id,
  startedAt: 0,
  routingMode: 'rule',
  expected: { requestedMode: 'remote', expectedMode: 'remote', expectedTags: new Set() },
  attempts,
  outcome,
});

/**
 * `consent` and `now` are read through closures on each call, so `setConsent` and `advance` take
 * effect on the telemetry already built. The stopwatch starts at 0, which means a first message is
 * stamped 0 and must still open a window.
 */
function telemetry(initial: DiagnosticConsentState) {
  let consent = initial;
  let now = 0;
  const listeners: (() => void)[] = [];
  const sent: { tags: Record<string, string>; data: Record<string, unknown>; level: string }[] = [];
  const t = new RuleSetFallbackTelemetry(
    {
      consent: () => consent,
      isDiagnosticsGranted: () => consent === 'granted',
      captureDiagnosticMessage: (_m, tags, options) => {
        sent.push({ tags, data: options.data, level: options.level });
        return Promise.resolve('x');
      },
      addGateListener: (l) => listeners.push(l),
      releaseName: () => 'com.dizazudov.zideriz@1.2.0+45',
    },
    () => now,
    captureLog().log,
    'Linux',
  );
  return {
    t,
    sent,
    advance: (ms: number) => (now += ms),
    // Consent changes before the listeners run, since the flush they trigger asks the sink for the
    // new state.
    setConsent: (c: DiagnosticConsentState) => {
      consent = c;
      for (const l of listeners) l();
    },
    listeners,
  };
}

describe('RuleSetFallbackTelemetry', () => {
  it('records only connects or exhaustions that needed a detour or the packaged sets', () => {
    const { t, sent } = telemetry('granted');
    t.recordTerminal(op(1, [attempt('initialAttempt')]));
    // This one did take a detour, but "superseded" is neither a connect nor an exhaustion, so the
    // outcome check drops it.
    t.recordTerminal(op(2, [attempt('initialAttempt'), attempt('detourFlip')], 'superseded'));
    expect(sent).toEqual([]);
    // The first attempt failed and the detour connected: outcome and stage both qualify, and
    // exactly one message leaves.
    t.recordTerminal(op(3, [attempt('initialAttempt', 'downloadTimeout'), attempt('detourFlip')]));
    expect(sent).toHaveLength(1);
  });

  it('emits one message per window and counts the rest into the next', () => {
    const { t, sent, advance } = telemetry('granted');
    t.recordTerminal(op(1, [attempt('detourFlip')]));
    advance(300_000);
    // At 300,000 ms the window opened at 0 still holds, so the operation raises the count to 1 and
    // its payload is never built.
    t.recordTerminal(op(2, [attempt('detourFlip')]));
    expect(sent.map((s) => s.data.aggregateCount)).toEqual([1]);
    advance(300_000);
    // The stopwatch now reads exactly 600,000 ms. The window comparison is strict, so it has
    // ended, and the message carries one held-back operation plus itself, giving 2. An exhausted
    // outcome raises the level to "error".
    t.recordTerminal(op(3, [attempt('bundledFallback')], 'exhausted'));
    expect(sent.map((s) => [s.data.operationId, s.data.aggregateCount, s.level])).toEqual([
      [1, 1, 'warning'],
      [3, 2, 'error'],
    ]);
  });

  it('holds the newest payload under unknown consent and sends it with the count on the grant', () => {
    const { t, sent, setConsent } = telemetry('unknown');
    // Operation 1 is queued, 2 replaces it and 3 replaces 2. Each replacement adds one to the
    // count, hence one payload pending and two suppressed.
    for (const id of [1, 2, 3]) t.recordTerminal(op(id, [attempt('detourFlip')]));
    expect(t.pendingCount).toBe(1);
    expect(t.suppressed).toBe(2);
    // The grant alone sends the message, through the gate listener; no further operation is
    // needed. Two replaced payloads plus the one sent make 3.
    setConsent('granted');
    expect(sent.map((s) => [s.data.operationId, s.data.aggregateCount])).toEqual([[3, 3]]);
  });

  it('discards the pending payload and the count when consent is denied', () => {
    const { t, sent, setConsent } = telemetry('unknown');
    for (const id of [1, 2, 3]) t.recordTerminal(op(id, [attempt('detourFlip')]));
    setConsent('denied');
    // Granting again after the denial must bring nothing back, which shows that the data was
    // dropped at the denial and not merely held.
    setConsent('granted');
    expect(sent).toEqual([]);
    expect([t.pendingCount, t.suppressed]).toEqual([0, 0]);
  });

  it('registers its gate listener once', () => {
    const { t, listeners } = telemetry('granted');
    // Neither operation is worth a report, yet the first call still registers the listener:
    // registration comes before the filter.
    t.recordTerminal(op(1, [attempt('initialAttempt')]));
    t.recordTerminal(op(2, [attempt('initialAttempt')]));
    expect(listeners).toHaveLength(1);
  });
});

describe('fallback payload', () => {
  it('lists at most twelve stages, then the count left out', () => {
    // Fifteen attempts against a cap of twelve: twelve texts and one marker make thirteen entries,
    // and 15 - 12 gives "+3 truncated". The failure code sits on the first attempt alone, so only
    // its text gains a third part.
    const attempts = Array.from({ length: 15 }, (_, i) => attempt(i === 0 ? 'initialAttempt' : 'retryAttempt', i === 0 ? 'downloadTimeout' : undefined));
    const { data, tags } = fallbackPayload(op(1, attempts), { platform: 'Linux', release: 'com.dizazudov.zideriz@1.2.0+45', now: 50 });
    const stages = data.stages as string[];
    expect(stages).toHaveLength(13);
    expect(stages[0]).toBe('1 initialAttempt/remote/downloadTimeout');
    expect(stages[12]).toBe('+3 truncated');
    expect(data.attemptCount).toBe(15);
    // The final stage comes from the fifteenth attempt, which the stage list no longer shows. The
    // version is what follows the "@" of the release.
    expect(tags).toEqual({ platform: 'linux', version: '1.2.0+45', finalStage: 'retryAttempt', finalCandidateMode: 'remote', detour: 'direct' });
  });

  it('compares the applied snapshot with what was expected', () => {
    // The modes agree and no tag is absent, so the "unknown" source of the expected tag is the one
    // thing that makes the match false. The unexpected tags are given out of order to show the
    // sorting.
    const snapshot: RuleSetGenerationSnapshot = {
      requestedMode: 'remote',
      expectedEffectiveMode: 'remote',
      appliedMode: 'remote',
      sources: new Map([['geoip-cn', 'unknown']]),
      expectedTags: new Set(['geoip-cn']),
      absentTags: new Set(),
      unexpectedTags: new Set(['z', 'a']),
    };
    const { data } = fallbackPayload({ ...op(1, []), snapshot }, { platform: 'linux', release: undefined, now: 0 });
    expect(data).toMatchObject({ appliedMatchesExpectation: false, unexpectedTags: ['a', 'z'], snapshotAvailable: true });
    expect(data).not.toHaveProperty('absentTags');
    // Pins the key order as well as the set of keys. The failure code is left out because it is
    // undefined, while `promoted` is written even though the operation has none.
    expect(Object.keys(operationToJson({ ...op(1, [attempt('detourFlip')]), snapshot }))).toEqual(['operationId', 'startedAt', 'routingMode', 'attempts', 'snapshot', 'outcome', 'promoted']);
  });
});

describe('connected echo promotion', () => {
  const snapshot: RuleSetGenerationSnapshot = {
    requestedMode: 'remote',
    expectedEffectiveMode: 'remote',
    appliedMode: 'remote',
    sources: new Map(),
    expectedTags: new Set(),
    absentTags: new Set(),
    unexpectedTags: new Set(),
  };
  // `lines` is a function so that a test reads the log after its actions and not as it stood here.
  const setUp = () => {
    const captured = captureLog();
    const log = captured.log;
    const lines = () => captured.lines;
    const publisher = new RuleSetStatePublisher(clock(), log);
    const begin = (epoch?: number) => {
      const { operationId } = publisher.beginRuleSetOperation({ requestedMode: 'remote', expectedMode: 'remote', expectedTags: new Set() }, 'rule');
      // Each dispatch gets the fingerprint "fp" plus its id, so the first operation is matched by
      // "fp1". With no epoch the key is left out altogether, which sets up the missing-token case.
      publisher.recordDispatch(operationId, { fingerprint: `fp${operationId}`, ...(epoch !== undefined ? { tokenEpoch: epoch } : {}), snapshot });
      return operationId;
    };
    return { publisher, lines, begin };
  };

  it('promotes an echo at the floor epoch and rejects a lower one, keeping the live slot', () => {
    const { publisher, begin } = setUp();
    const first = begin(3);
    const second = begin(3);
    const stale = begin(2);
    expect(publisher.promoteConnectedEcho(first, 'fp1')?.outcome).toBe('connected');
    // An epoch equal to the floor still passes: the second echo, also at 3, is promoted after the
    // first.
    expect(publisher.promoteConnectedEcho(second, 'fp2')?.promoted).toBe(true);
    const live = publisher.liveSlot;
    // Epoch 2 lies below the floor of 3. The caller still gets an operation back, marked as
    // superseded with its reason, and the identity check below shows the live slot was not
    // replaced.
    const rejected = publisher.promoteConnectedEcho(stale, 'fp3');
    expect(rejected).toMatchObject({ outcome: 'superseded', rejection: 'newerConnectionOwnsSlot' });
    expect(publisher.liveSlot).toBe(live);
    expect(publisher.promotionEpochFloor).toBe(3);
  });

  it('promotes nothing on a mismatched fingerprint or a missing token, each with its line', () => {
    const { publisher, begin, lines } = setUp();
    const id = begin(1);
    expect(publisher.promoteConnectedEcho(id, 'other')).toBeUndefined();
    const noToken = begin();
    expect(publisher.promoteConnectedEcho(noToken, `fp${noToken}`)).toBeUndefined();
    // An id that was never begun also promotes nothing, but adds no line: the expected log holds
    // two entries for the three refused echoes.
    expect(publisher.promoteConnectedEcho(999, 'fp')).toBeUndefined();
    expect(lines()).toEqual([
      `🚫 RuleSetStatePublisher: connected echo for #${id} did not match the dispatched config — nothing promoted`,
      `⛔ RuleSetStatePublisher: #${noToken} matched the dispatch fingerprint but staged NO connection-mode token — the atomic triple was split; nothing promoted`,
    ]);
  });

  it('sanitises terminal codes; an unknown one is recorded silently', () => {
    expect(sanitizeTerminalFailureCode('tls')).toBe('tls');
    expect(sanitizeTerminalFailureCode('weird')).toBe('unknownSanitized');
    const { publisher, begin, lines } = setUp();
    expect(publisher.finishRuleSetOperation(begin(1), 'exhausted', 'weird')?.terminalFailureCode).toBe('unknownSanitized');
    // A code passed along with a "connected" outcome is not kept, even a known one such as "tls".
    expect(publisher.finishRuleSetOperation(begin(1), 'connected', 'tls')?.terminalFailureCode).toBeUndefined();
    expect(lines()).toEqual([]);
  });
});
