import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../../diagnostics';
import { PlanCard } from './PlanCard';
import type { PlanProduct } from './planCardModel';

// The rows' module, held and failed at will; the first screen is the test's to show.
const rowModule = await vi.hoisted(async () => (await import('../../../../test/support/heldModule')).heldModule());
vi.mock('./PlanUsageRow', (original) => rowModule.factory(original));
const firstScreen = await vi.hoisted(async () => new (await import('../../../app/startup/firstScreenShown')).FirstScreenShown());
vi.mock('../../../app', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../../app')>()), firstScreenShown: firstScreen }));

afterEach(cleanup);

const MB = 1024 * 1024;
const plan = (name: string, usedMb: number, totalMb: number): PlanProduct => ({ name, u: 0, d: usedMb * MB, transferEnable: totalMb * MB, uuid: 'a' });
const props = { loginNormal: true, fetching: false, onSwitchPackage: () => undefined, onRenew: () => undefined, homeShown: () => true, dialogs: null };

describe('the plan rows drawn before their code is in', () => {
  it('waits for the first screen, keeps the waiting face through a failed load (logged, no product fetch), and loads again with the next plan list', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const onFetchProducts = vi.fn();
    const card = (product: PlanProduct) => <PlanCard {...props} onFetchProducts={onFetchProducts} selected={product} products={[product]} />;
    const view = render(card(plan('A', 10, 100)));
    await act(async () => undefined);
    expect(screen.getByTestId('package_section_waiting')).toBeTruthy();
    expect(rowModule.loads).toBe(0);

    await act(async () => firstScreen.markShown());
    await waitFor(() => expect(rowModule.arrive).not.toBeNull());
    await act(async () => rowModule.arrive!(false));
    await waitFor(() => expect(lines.some((line) => line.includes('plan rows not loaded'))).toBe(true));
    expect(screen.getByTestId('package_section_waiting')).toBeTruthy();
    expect(screen.queryByTestId('home-plan-name')).toBeNull();

    rowModule.arrive = null;
    view.rerender(card(plan('A', 20, 100)));
    await waitFor(() => expect(rowModule.arrive).not.toBeNull());
    await act(async () => rowModule.arrive!(true));
    expect((await screen.findByTestId('home-plan-name')).textContent).toBe('A');
    expect(screen.queryByTestId('package_section_waiting')).toBeNull();
    expect([rowModule.loads, onFetchProducts.mock.calls.length]).toEqual([2, 0]);
  });
});
