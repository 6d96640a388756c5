/*
 * Checks that the line's module is loaded only once a restriction has to be shown. The mock counts
 * loads but hands back the real module, so the line that appears is the genuine one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBtStatus, type BtStatusService } from '../../../billing';
import { RestrictionStatusLineOnDemand } from './restrictionLineOnDemand';

/**
 * Hoisted because vi.mock is moved above ordinary declarations, and its factory needs this
 * counter.
 */
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('./RestrictionElements', async (original) => {
  loads.count++;
  return original();
});

afterEach(cleanup);

const snapshot = (stage: string) =>
  parseBtStatus({ v: 1, server_now: '2026-05-01T21:14:30Z', account: { result: 'ok', stage: 'none' }, services: [{ service_id: 101, result: 'ok', stage, ends_at: '2026-05-01T23:30:00Z', ends_at_passed: false, throttle_mbps: 1, extends_on_detection: false, package_uuid: 'a' }] });

describe("home's restriction line on demand", () => {
  it('fetches nothing while no restriction holds, and draws the line once one does and its code is in', async () => {
    // With deep off, only the fields themselves are observed and the snapshot stays a plain
    // object, so a change must replace status as a whole.
    const service = observable({ status: snapshot('none') as unknown, failure: null, lastFetchAt: 0, lastAppliedAt: 0 }, {}, { deep: false });
    render(<RestrictionStatusLineOnDemand service={service as unknown as BtStatusService} product={{ serviceId: 101, subscriptionUuid: null }} loginLapsed={false} displayName={() => 'Pro'} onTap={() => undefined} />);
    expect(screen.queryByTestId('bt-home-status-line')).toBeNull();
    expect(loads.count).toBe(0);
    act(() => void runInAction(() => (service.status = snapshot('throttled'))));
    expect((await screen.findByTestId('bt-home-status-line')).dataset.tone).toBe('limited');
    // One load covers the whole switch from unrestricted to throttled.
    expect(loads.count).toBe(1);
  });
});
