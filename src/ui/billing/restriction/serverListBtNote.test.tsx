/*
 * Checks that the hidden-lines note's code stays unfetched while the shown service is suspended
 * and is imported once when that service turns throttled. A mock factory counts the imports, and
 * replacing the status on a MobX observable drives the change.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBtStatus, type BtStatusService } from '../../../billing';
import { AppLocale, LocalizationScope } from '../../../l10n';
import { ServerListBtNote } from './serverListBtNote';

/**
 * Mock factories are hoisted above the imports, so the counter they touch has to be hoisted too.
 */
const fetched = vi.hoisted(() => ({ count: 0 }));
// The factory runs when the module is first imported and passes the real one on, so the count
// measures fetching while the real note still renders.
vi.mock('./BtHiddenLinesNote', async (importOriginal) => {
  fetched.count += 1;
  return await importOriginal();
});

const NOW = '2024-05-01T10:00:00Z';
const throttled = { service_id: 7, result: 'ok', stage: 'throttled', ends_at: '2024-05-01T12:30:00Z', ends_at_passed: false, throttle_mbps: 2.5, extends_on_detection: true, package_uuid: 'pkg-7', hidden_line_types: ['hysteria2', 'vless'] };
const statusOf = (services: unknown[]) => parseBtStatus({ v: 1, server_now: NOW, account: { result: 'ok', stage: 'none' }, services });

describe("the server list's hidden-lines note fetched on demand", () => {
  afterEach(cleanup);

  it('fetches nothing before start-up settles while the shown service is not throttled, then shows the note once it is', async () => {
    // The fixture keeps its hidden line types here, so the stage alone holds the note back.
    const source = makeAutoObservable({ status: statusOf([{ ...throttled, stage: 'suspended' }]), failure: null, lastAppliedAt: 0, lastFetchAt: 0 });
    render(
      <LocalizationScope locale={AppLocale.parse('en')}>
        <ServerListBtNote statusSource={source as unknown as BtStatusService} productKey={() => 'pkg-7'} />
      </LocalizationScope>,
    );
    // Lets pending promises settle, so an early fetch would show up in the count.
    await act(async () => undefined);
    expect(fetched.count).toBe(0);
    expect(screen.queryByTestId('bt-hidden-lines-note')).toBeNull();

    act(() => void (source.status = statusOf([throttled])));
    expect((await screen.findByTestId('bt-hidden-lines-note')).textContent).toContain('Hysteria2 / VLESS lines are hidden');
    expect(fetched.count).toBe(1);
  });
});
