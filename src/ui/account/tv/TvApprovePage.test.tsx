/*
 * Drives the approval page from typed code to outcome against a scripted API and a fake clock.
 * Each test opens the preview through the code entry, ticks the match box where it needs to
 * approve, and then moves time or settles promises by hand. Together they pin down how the local
 * expiry timer, a decision in flight and a lost answer affect one another.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnglishCatalogue } from '../../../l10n';
import { TvPairingException, type TvPairingPhoneApi, type TvPairingPreview } from '../../../tv';
import { TvApprovePage } from './TvApprovePage';

const t = new EnglishCatalogue();
/**
 * Seconds, not milliseconds: `nowSeconds` returns this fixed value, while the fake timers advance
 * separately in milliseconds.
 */
const NOW = 10_000;
/**
 * Created 100 s ago and expiring in 500 s, which gives the 530 s local limit tested below, 30 s
 * past the expiry. The single eligible service is preselected, so the tick alone enables approval.
 */
const preview: TvPairingPreview = {
  deviceName: 'Living Room TV',
  clientKind: 'zideriz-android-tv',
  countryCode: null,
  createdAt: NOW - 100,
  expiresAt: NOW + 500,
  accountEmail: 'demo@vararur.test',
  services: [{ serviceId: 101, name: 'Premium', eligible: true, reason: null }],
};

// Installed before rendering, so the page's `setTimeout` lands on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the page clears its timer while the fake clock is still in place.
  cleanup();
  vi.useRealTimers();
});

function apiDouble(previews: (() => Promise<TvPairingPreview>)[], approve: () => Promise<void>) {
  // Each preview call takes the next entry from the list, so a test must supply one per expected
  // load.
  return { previewPairing: vi.fn(() => previews.shift()!()), approvePairing: vi.fn(approve), denyPairing: vi.fn(async () => undefined) } as unknown as TvPairingPhoneApi & { previewPairing: ReturnType<typeof vi.fn> };
}

async function openPreview(api: TvPairingPhoneApi) {
  render(<TvApprovePage api={api} close={() => undefined} nowSeconds={() => NOW} />);
  fireEvent.change(screen.getByTestId('tvCodeEntryField'), { target: { value: 'abcd-1234' } });
  fireEvent.click(screen.getByTestId('tvCodeEntryContinue'));
  // An empty async `act` lets the resolved preview promise and the render after it finish.
  await act(async () => undefined);
}

const approveButton = () => screen.getByTestId('tv_pair_approve_button') as HTMLButtonElement;

describe('TV approval page', () => {
  it('ends the decision locally 530 s after a preview of a pairing created 100 s ago', async () => {
    await openPreview(apiDouble([async () => preview], async () => undefined));
    expect(approveButton().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('tv_pair_code_matches'));
    expect(approveButton().disabled).toBe(false);
    await act(async () => void vi.advanceTimersByTime(529_000));
    expect(screen.queryByTestId('tvPairingErrorPanel')).toBeNull();
    await act(async () => void vi.advanceTimersByTime(1_000));
    expect(screen.getByTestId('tvPairingErrorCode').textContent).toContain('LOCAL_PAIRING_TIMEOUT');
    // Scan again (no camera page here) goes back to the code entry.
    fireEvent.click(screen.getByTestId('tvPairingAction-scanAgain'));
    expect(screen.getByTestId('tvCodeEntryField')).toBeTruthy();
  });

  it('lets an approve in flight finish when the timer fires', async () => {
    let finish!: () => void;
    await openPreview(apiDouble([async () => preview], () => new Promise<void>((resolve) => (finish = resolve))));
    fireEvent.click(screen.getByTestId('tv_pair_code_matches'));
    fireEvent.click(approveButton());
    // Well past the 530 s limit: the timer has fired, but the pending approve keeps the error
    // panel away.
    await act(async () => void vi.advanceTimersByTime(600_000));
    expect(screen.queryByTestId('tvPairingErrorPanel')).toBeNull();
    await act(async () => finish());
    expect(screen.getByTestId('tvApprovedDevice').textContent).toBe('Living Room TV');
    expect(screen.getByTestId('tvApprovedDetail').textContent).toBe('Android TV · Premium');
  });

  it('reads a later "already decided" as handled after an approve whose answer was lost', async () => {
    // The first load succeeds and the second, after the retry, finds the pairing decided. The
    // approve between them fails in transport, so the phone can't tell whether it took effect.
    const api = apiDouble(
      [async () => preview, async () => Promise.reject(new TvPairingException('pairingAlreadyDecided', 'PAIRING_ALREADY_DECIDED', 409))],
      async () => Promise.reject(new TvPairingException('transportUnavailable')),
    );
    await openPreview(api);
    fireEvent.click(screen.getByTestId('tv_pair_code_matches'));
    fireEvent.click(approveButton());
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId('tvPairingAction-retry'));
    await act(async () => undefined);
    expect(api.previewPairing).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('tvPairingErrorMessage').textContent).toBe(t.tvPairCodeHandledBody);
    expect(screen.getByTestId('tvPairingErrorCode').textContent).toContain('PAIRING_ALREADY_DECIDED');
  });
});
