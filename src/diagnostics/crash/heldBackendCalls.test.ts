/*
 * Checks what happens to crash-report calls made before a backend is attached: held in order,
 * trimmed when too many, dropped on failure, or never held. Each test drives a real SentryService,
 * from loadingService where calls should wait, and attaches a recorder whose list shows what got
 * through. The list is read only after attachBackend, except where a test proves that nothing
 * arrives earlier.
 */
import { describe, expect, it } from 'vitest';
import { NO_EVENT_ID, SentryService, type Breadcrumb, type CrashReporterBackend } from '../SentryService';

/** Set up and granted, with its backend still loading. */
function loadingService(): SentryService {
  const service = new SentryService({ debugLog: () => undefined });
  service.setHostedDsn('https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1');
  service.setDiagnosticConsent('granted');
  // Follows the order of initCrashReporting: consent, then holding, then marking as initialized.
  // The last test leaves this call out and nothing is kept.
  service.holdForBackend();
  service.markReportingInitialized();
  return service;
}

/** Writes down what reaches it, in order. */
function recorder() {
  const calls: string[] = [];
  const backend: CrashReporterBackend = {
    addBreadcrumb: (crumb: Breadcrumb) => void calls.push(`crumb ${crumb.message}`),
    // The comma expression records the call and still returns an id. Callers that were held never
    // see event-1, as they were already answered with NO_EVENT_ID.
    captureException: (error) => (calls.push(`exception ${(error as Error).message}`), 'event-1'),
    captureMessage: (text) => (calls.push(`message ${text}`), 'event-2'),
    setUser: (user) => void calls.push(`user ${user?.id ?? 'none'}`),
    setTags: () => void calls.push('tags'),
    log: (message) => void calls.push(`log ${message}`),
  };
  return { calls, backend };
}

describe('crash reports while the SDK loads', () => {
  it('wait for the backend and reach it in the order they were made, their callers answered at once', async () => {
    const service = loadingService();
    const { calls, backend } = recorder();
    service.addBreadcrumb('start', 'first');
    await service.setUserContext('active', 'user-7');
    // No caller waits on the SDK's code: there is no event id before it is in.
    await expect(service.captureException(new Error('boom'))).resolves.toBe(NO_EVENT_ID);
    await expect(service.captureMessage('late start', 'warning')).resolves.toBe(NO_EVENT_ID);
    service.log('line', {});
    // Still empty after five calls, which shows they are waiting rather than being sent.
    expect(calls).toEqual([]);
    service.attachBackend(backend);
    expect(calls).toEqual(['crumb first', 'user user-7', 'exception boom', 'message late start', 'log line']);
    // Once it is in, calls go straight to it.
    service.addBreadcrumb('later', 'second');
    expect(calls.at(-1)).toBe('crumb second');
  });

  it('keep captured events before breadcrumbs when many wait, and keep the newest breadcrumbs', async () => {
    const service = loadingService();
    const { calls, backend } = recorder();
    await service.captureException(new Error('start-up crash'));
    // Breadcrumbs have a limit of 100, so 150 of them push out numbers 0 to 49 and leave 50 to
    // 149. Events are counted apart, so the older exception keeps its place at the front.
    for (let i = 0; i < 150; i++) service.addBreadcrumb('step', `crumb ${i}`);
    service.attachBackend(backend);
    expect(calls[0]).toBe('exception start-up crash');
    expect(calls.slice(1)).toEqual(Array.from({ length: 100 }, (_, i) => `crumb crumb ${i + 50}`));
  });

  it('are given up when the SDK does not load, and reporting is off again', async () => {
    const service = loadingService();
    const { calls, backend } = recorder();
    await service.captureException(new Error('boom'));
    // Stands for a failed load, as in the catch block of initCrashReporting. It also ends the
    // holding, so the 'after' exception below is not queued either.
    service.abandonBackend();
    expect(service.isInitialized).toBe(false);
    await expect(service.captureException(new Error('after'))).resolves.toBe(NO_EVENT_ID);
    // A backend attached later gets nothing of what was given up.
    service.attachBackend(backend);
    expect(calls).toEqual([]);
  });

  it('are not held by a service that is not waiting for a backend', async () => {
    const service = new SentryService({ debugLog: () => undefined });
    service.setHostedDsn('https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1');
    // Marked as initialized but without holdForBackend, so the exception is answered and
    // forgotten, and the backend attached afterwards has nothing to replay.
    service.markReportingInitialized();
    await expect(service.captureException(new Error('boom'))).resolves.toBe(NO_EVENT_ID);
    const { calls, backend } = recorder();
    service.attachBackend(backend);
    expect(calls).toEqual([]);
  });
});
