/*
 * Tests two things: the retry ladder that starts the core with ever less demanding rule-set
 * settings, and the publisher that keeps a record of each rule-set operation. The ladder tests run
 * the real publisher, classifier and packaged-set lookup, and replace only the start, the rebuild,
 * the notice and the final hook with recorders. Each scenario queues start results, awaits the
 * run, then compares what was started and rebuilt with the attempts and outcome stored under the
 * operation. The publisher tests drive begin, attempt and finish calls directly, one of them on
 * faked timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../platform';
import { systemClock } from '../../platform';
import { DirectPriorityConfigException } from '../../outbounds/DirectPriorityConfigException';
import { noRemoteConfig } from '../settings/RemoteConfigView';
import { captureLog, settingsWith } from '../testing/fakes';
import { coreStartErrorClassifier } from './coreStartErrorClassifier';
import { RuleSetBases } from './ruleSetBases';
import { BUNDLED_FALLBACK_NOTICE, startWithRuleSetFallback, type RebuildReason } from './ruleSetFallback';
import { RuleSetStatePublisher, type RuleSetOperation } from './RuleSetStatePublisher';

/**
 * The cause at the end of the message is what varies the failure code: the default deadline text
 * is read as downloadTimeout, an x509 text as tls, and a 404 status as downloadHttp4xx.
 */
const downloadFailure = (cause = 'context deadline exceeded') =>
  new Error(`initialize rule-set[geoip-cn]: initial rule-set: geoip-cn: Get "https://r.example/geoip/cn.srs": ${cause}`);

/**
 * Each start call takes the next entry of the starts queue: an Error makes that start fail, while
 * undefined or an empty queue lets it succeed. The array is consumed, so pass a fresh one for each
 * scenario.
 */
function ladder(starts: (Error | undefined)[], settingsJson: Record<string, unknown>, rebuildError?: Error) {
  const log = captureLog();
  const publisher = new RuleSetStatePublisher(systemClock, log);
  const notices: string[] = [];
  const started: string[] = [];
  const rebuilt: [RebuildReason, Record<string, unknown>][] = [];
  const finalizer = vi.fn(async () => undefined);
  // The operation has to be open before the ladder runs, because the ladder records attempts under
  // this id and never opens one itself.
  const { operationId } = publisher.beginRuleSetOperation({ requestedMode: 'remote', expectedMode: 'remote', expectedTags: new Set() }, 'rule');
  const run = startWithRuleSetFallback(
    { publisher, bases: new RuleSetBases(noRemoteConfig, log), classifier: coreStartErrorClassifier(), log, showNotice: (t) => void notices.push(t) },
    {
      configText: 'initial',
      settingsJson,
      settings: settingsWith(settingsJson),
      operationId,
      start: async (text) => {
        started.push(text);
        const failure = starts.shift();
        if (failure) throw failure;
      },
      rebuild: async (json, reason) => {
        rebuilt.push([reason, json]);
        if (rebuildError) throw rebuildError;
        // Returning the reason as the configuration text lets the started list show which rebuild
        // produced each start.
        return reason;
      },
      onTerminalFailure: finalizer,
    },
  );
  const finished: RuleSetOperation[] = [];
  // Subscribing after the run has begun is still in time: the ladder suspends at its first await
  // on start, so no finish can be published before this synchronous function returns.
  publisher.onFinished((op) => finished.push(op));
  return { run, publisher, operationId, notices, started, rebuilt, log, finished, finalizer };
}

describe('rule-set fallback ladder', () => {
  it('flips a direct-detour failure to the proxy, then to the packaged sets', async () => {
    // The padded, mixed-case detour must still count as direct. It reappears in the second rebuild
    // because each rung changes the original settings and not those of the rung before.
    const l = ladder([downloadFailure(), downloadFailure('x509: certificate signed by unknown authority'), undefined], { useRemoteRuleSets: true, ruleSetDownloadDetour: ' Direct ' });
    await l.run;
    expect(l.started).toEqual(['initial', 'ruleset_detour_fallback_legacy', 'ruleset_bundled_fallback_legacy']);
    expect(l.rebuilt.map(([, json]) => json)).toEqual([
      { useRemoteRuleSets: true, ruleSetDownloadDetour: 'proxy' },
      { useRemoteRuleSets: false, ruleSetDownloadDetour: ' Direct ', useCustomRules: false },
    ]);
    expect(l.notices).toEqual([BUNDLED_FALLBACK_NOTICE]);
    // An attempt carries the code of the failure that led to it, not of its own result. The first
    // therefore has none, and the bundled one shows tls from the failed flip.
    expect(l.publisher.operation(l.operationId)?.attempts.map((a) => [a.stage, a.candidateMode, a.failureCode])).toEqual([
      ['initialAttempt', 'remote', undefined],
      ['detourFlip', 'remote', 'downloadTimeout'],
      ['bundledFallback', 'bundled', 'tls'],
    ]);
    expect(l.log.text()).toContain('🔄 Rule-set download failed with direct detour, retrying via proxy: Error: initialize rule-set[geoip-cn]');
  });

  it('skips the flip when downloads already go through the proxy', async () => {
    const l = ladder([downloadFailure(), undefined], { useRemoteRuleSets: true, ruleSetDownloadDetour: 'proxy' });
    await l.run;
    expect(l.rebuilt.map(([reason]) => reason)).toEqual(['ruleset_bundled_fallback_legacy']);
  });

  it('ends exhausted with the failure code when the packaged sets cannot cover custom rules', async () => {
    const settings = { useCustomRules: true, customRuleUrls: ['https://r.example/x.srs'], ruleSetDownloadDetour: 'direct' };
    // Both failures are used up by the initial start and the flip. No bundled start follows, so
    // the 404 of the flip, not the earlier 503, becomes the terminal code.
    const l = ladder([downloadFailure('status 503'), downloadFailure('status 404 Not Found')], settings);
    await expect(l.run).rejects.toThrow('status 404');
    expect(l.finished.map((op) => [op.outcome, op.terminalFailureCode])).toEqual([['exhausted', 'downloadHttp4xx']]);
    expect(l.finalizer).toHaveBeenCalledOnce();
  });

  it('ends a failed rebuild through the terminal step with its failure word', async () => {
    // With the proxy detour the only rebuild is the bundled one, and it fails here. The caller
    // must receive the original exception, not the wrapper the ladder uses internally.
    const l = ladder([downloadFailure()], { ruleSetDownloadDetour: 'proxy' }, new DirectPriorityConfigException('triggerIntegrityMismatch', 'x'));
    await expect(l.run).rejects.toBeInstanceOf(DirectPriorityConfigException);
    expect(l.finished.map((op) => [op.outcome, op.terminalFailureCode])).toEqual([['exhausted', 'directPriorityTriggerIntegrityMismatch']]);
  });

  it('does not climb for other start errors', async () => {
    // The classifier recognises this error by its code property. The same instance must come back
    // out, with no rebuild and no final hook, since that hook is kept for exhausted and refused
    // outcomes.
    const superseded = Object.assign(new Error('superseded'), { code: 'CONNECTION_MODE_SUPERSEDED' });
    const l = ladder([superseded], { useRemoteRuleSets: true, ruleSetDownloadDetour: 'direct' });
    await expect(l.run).rejects.toBe(superseded);
    expect(l.rebuilt).toEqual([]);
    expect(l.finished[0]?.outcome).toBe('superseded');
    expect(l.finalizer).not.toHaveBeenCalled();
  });
});

describe('rule-set operations', () => {
  it('evicts the oldest of nine open operations, and abandons one after 600 s', () => {
    vi.useFakeTimers();
    try {
      const log = captureLog();
      // Both functions look up Date and setTimeout when called, so they run on the faked timers
      // installed above.
      const clock: Clock = { ...systemClock, now: () => Date.now(), after: (ms, body) => { const t = setTimeout(body, ms); return { cancel: () => clearTimeout(t) }; } };
      const publisher = new RuleSetStatePublisher(clock, log);
      const finished: RuleSetOperation[] = [];
      publisher.onFinished((op) => finished.push(op));
      const expected = { requestedMode: 'bundled' as const, expectedMode: 'bundled' as const, expectedTags: new Set<string>() };
      // Eight operations may be open at once; beginning the ninth pushes out operation 1.
      for (let i = 0; i < 9; i++) publisher.beginRuleSetOperation(expected, 'rule');
      expect(finished.map((op) => [op.operationId, op.outcome])).toEqual([[1, 'abandonedTimeout']]);
      expect(log.lines).toEqual(['info: 🧭 RuleSetStatePublisher: operation #1 abandoned (capacity) — no terminal was ever observed']);
      // Finishing operation 2 leaves 3 to 9 open. The timeout then abandons those seven, which
      // with 1 and 2 makes the nine finished entries expected below.
      publisher.finishRuleSetOperation(2, 'connected');
      vi.advanceTimersByTime(600_000);
      expect(finished).toHaveLength(9);
      expect(log.lines.at(-1)).toBe('info: 🧭 RuleSetStatePublisher: operation #9 abandoned (ttl) — no terminal was ever observed');
      // Operation 3 is already closed, so a late attempt must not throw and a late finish must
      // yield undefined.
      publisher.recordAttempt(3, 'bundled', 'retryAttempt', 'notACode');
      expect(publisher.finishRuleSetOperation(3, 'exhausted')).toBeUndefined();
    } finally {
      // Restored in finally so that a failed expectation does not leave faked timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('records an unknown failure code as unknownSanitized', () => {
    const log = captureLog();
    const publisher = new RuleSetStatePublisher(systemClock, log);
    const { operationId } = publisher.beginRuleSetOperation({ requestedMode: 'remote', expectedMode: 'remote', expectedTags: new Set() }, 'rule');
    publisher.recordAttempt(operationId, 'remote', 'detourFlip', 'weird');
    expect(publisher.operation(operationId)?.attempts[0]?.failureCode).toBe('unknownSanitized');
    // An exhausted finish needs a failure code; when the caller gives none, the publisher fills in
    // unknownSanitized and logs that it did.
    expect(publisher.finishRuleSetOperation(operationId, 'exhausted')?.terminalFailureCode).toBe('unknownSanitized');
    expect(log.text()).toContain(`⛔ RuleSetStatePublisher: finish(exhausted) for #${operationId} carried no terminalFailureCode — recording unknownSanitized`);
  });
});
