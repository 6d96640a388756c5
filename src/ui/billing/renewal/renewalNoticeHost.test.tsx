/*
 * Tests which session facts the rendered host hands to the once-per-session delivery. Plain
 * objects stand in for the app's services, and the fake experiment records each session it is
 * given instead of asking for invoices.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RenewalExperimentService } from '../../../billing';
import { TvDeviceCredentialStore } from '../../../tv';
import { BillingScreenServices } from '../BillingScreenServices';
import { RenewalNoticeHost } from './RenewalNoticeBanner';

afterEach(cleanup);

describe('the renewal notice host', () => {
  // A null status leaves the TV store out of the container altogether, which must read the same as
  // an absent credential: `tvDevice` false.
  it.each([
    ['a TV paired with a device credential', 'present', true],
    ['a device without one', 'absent', false],
    ['no TV store at all', null, false],
  ] as const)('passes the TV session flag on for %s', async (_name, status, tvDevice) => {
    const sessions: unknown[] = [];
    const experiments = { activeRenewalExperiment: null, renewalToday: 0, deliverOncePerSession: async (session: unknown) => void sessions.push(session) };
    const tv = { readTvCredential: async () => ({ status }) };
    const services = new Map<unknown, unknown>([
      [RenewalExperimentService, experiments],
      [BillingScreenServices, { deps: {} }],
      ...(status === null ? [] : [[TvDeviceCredentialStore, tv] as const]),
    ]);
    const container = { tryGet: <T,>(type: abstract new (...args: never[]) => T) => services.get(type) as T | undefined };
    render(<RenewalNoticeHost container={container} onRenew={() => undefined} />);
    // The credential is read asynchronously, so the delivery comes after the render. Comparing the
    // whole array also catches a second delivery made by then.
    await waitFor(() => expect(sessions).toEqual([{ current: true, tvDevice }]));
  });
});
