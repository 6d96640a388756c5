/*
 * Checks the consent front through `registerPrivacyConsent` and a real `ServiceContainer`, with a
 * fake service and a fake code loader in place of the lazy import. The loader waits on a promise
 * that the test releases with `allow`, so calls can be made before the code may load. The fake's
 * call list shows what reached the service and in which order, while the fetch counter shows how
 * often the code was asked for.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { logHub } from '../../diagnostics';
import { ServiceContainer } from '../../platform';
import type { PrivacyConsentService } from './PrivacyConsentService';
import { PrivacyConsentFront } from './privacyConsentFront';
import type { PrivacyConsentRegistration } from './consentServiceOf';
import { registerPrivacyConsent } from './registerPrivacyConsent';

/** A consent service that keeps what was asked of it, in order. */
function fakeService(calls: string[]) {
  const service = {
    consent: null as boolean | null,
    decidedThisLaunch: false,
    resolved: false,
    // Answers false while nothing is stored, so a read before the first write differs from one
    // after it.
    readConsent: async () => {
      calls.push('read');
      return service.consent ?? false;
    },
    awaitConsentWriteWithin: async (granted: boolean) => {
      calls.push(`write ${granted}`);
      // Changes the same object the front reads through the container, which is how
      // `front.consent` turns true after a write.
      Object.assign(service, { consent: granted, decidedThisLaunch: true });
      return true;
    },
  };
  return service;
}

function rig(options: { failFirst?: boolean } = {}) {
  const calls: string[] = [];
  const service = fakeService(calls);
  const container = new ServiceContainer();
  let fetches = 0;
  let allow: () => void = () => undefined;
  // The executor runs at once, so `allow` already holds the real resolver when `rig` returns it.
  const mayLoad = new Promise<void>((resolve) => (allow = resolve));
  const code = async () => {
    fetches += 1;
    // Only the first fetch fails, so a second load can succeed.
    if (options.failFirst && fetches === 1) throw new Error('chunk fetch failed');
    return { createPrivacyConsent: () => service as unknown as PrivacyConsentService };
  };
  const front = registerPrivacyConsent(container, {} as PrivacyConsentRegistration, () => mayLoad, code);
  const warnings: string[] = [];
  // The value `addSink` returns is run when the test ends, so the sink does not outlive its test
  // in the shared log hub.
  onTestFinished(logHub.addSink({ write: (record) => void (record.level === 'warn' && warnings.push(record.message)) }));
  return { calls, service, container, front, allow, fetches: () => fetches, warnings };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load that started too early would
 * already show in the counters.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the privacy consent front', () => {
  it('is what the container gives for the consent, and reports nothing known before the code is in', () => {
    const { container, front } = rig();
    expect(container.get(PrivacyConsentFront)).toBe(front);
    expect([front.consent, front.decidedThisLaunch, front.resolved]).toEqual([null, false, false]);
  });

  it('fetches no code before it may, then answers the calls made before in order, loading once', async () => {
    const { calls, front, allow, fetches } = rig();
    const read = front.readConsent();
    const write = front.awaitConsentWriteWithin(true);
    const again = front.readConsent();
    await settle();
    expect(fetches()).toBe(0);
    expect(calls).toEqual([]);
    allow();
    // The first read finds null and gives false, the write stores true, and the second read sees
    // it; another order would change these values.
    await expect(Promise.all([read, write, again])).resolves.toEqual([false, true, true]);
    expect(calls).toEqual(['read', 'write true', 'read']);
    expect(fetches()).toBe(1);
    expect([front.consent, front.decidedThisLaunch]).toEqual([true, true]);
  });

  it('answers no after a failed load, reports it, and loads again at the next call', async () => {
    const { calls, front, allow, fetches, warnings } = rig({ failFirst: true });
    allow();
    await expect(front.readConsent()).resolves.toBe(false);
    await expect(front.awaitConsentWriteWithin(true)).resolves.toBe(true);
    expect(fetches()).toBe(2);
    // The failed read never reached the service, so only the write is listed.
    expect(calls).toEqual(['write true']);
    expect(warnings).toEqual([expect.stringContaining('read not run')]);
    expect(front.consent).toBe(true);
  });
});
