import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UserState } from '../../account';
import { AppStateRefresh, ServiceContainer } from '../../app';
import { BtFetchReason, RESTRICTION_STATUS } from '../../billing';
import { logHub } from '../../diagnostics';
import { HomeRestriction } from './HomeRestriction';
import type { HomeTabCore } from './homeTabCore';

// The line's module, held and failed at will; it stands in with a mark of the service it was given.
const lineModule = await vi.hoisted(async () => (await import('../../../test/support/heldModule')).heldModule());
vi.mock('./HomeRestrictionLine', () =>
  lineModule.factory(async () => ({ HomeRestrictionLine: ({ service }: { service: { name: string } }) => <p data-testid="restriction-line">{service.name}</p> })),
);
// The first screen is the test's to show.
const firstScreen = await vi.hoisted(async () => new (await import('../../app/startup/firstScreenShown')).FirstScreenShown());
vi.mock('../../app', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../app')>()), firstScreenShown: firstScreen }));

afterEach(cleanup);

type AppStateStub = { userState: UserState; selectedProduct: { sid: number } | null };

const coreWith = (status: { service: { name: string } } | null, appState: AppStateStub = { userState: UserState.notLogin, selectedProduct: null }) => {
  const container = new ServiceContainer();
  if (status) container.register(RESTRICTION_STATUS, status as never);
  return { container, appState } as unknown as HomeTabCore;
};

/** A core whose status reads are recorded, its app state observable. */
const readingCore = (withStatus: boolean, userState: UserState) => {
  const reads: BtFetchReason[] = [];
  const appState = observable<AppStateStub>({ userState, selectedProduct: null }, {}, { deep: false });
  const core = coreWith(withStatus ? { service: { name: 'throttled' } } : null, appState);
  const scheduling = { refreshBtStatus: (reason: BtFetchReason) => (reads.push(reason), Promise.resolve()) };
  (core.container as ServiceContainer).register(AppStateRefresh, { restrictions: () => scheduling } as never);
  return { core, appState, reads };
};

describe('home restriction line before its code is in', () => {
  it('loads nothing without a status nor before the first screen is shown; with one, a failed load is logged and draws nothing, and the next home loads again and draws it', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const none = render(<HomeRestriction core={coreWith(null)} />);
    await act(async () => undefined);
    expect(lineModule.loads).toBe(0);
    none.unmount();

    // A status in before the first screen is shown does not bring the line's code beside that screen's.
    const core = coreWith({ service: { name: 'throttled' } });
    const first = render(<HomeRestriction core={core} />);
    await act(async () => undefined);
    expect(lineModule.loads).toBe(0);
    act(() => firstScreen.markShown());
    await waitFor(() => expect(lineModule.arrive).not.toBeNull());
    await act(async () => lineModule.arrive!(false));
    await waitFor(() => expect(lines.some((line) => line.includes('restriction line not shown'))).toBe(true));
    expect(screen.queryByTestId('restriction-line')).toBeNull();
    first.unmount();

    lineModule.arrive = null;
    render(<HomeRestriction core={core} />);
    await waitFor(() => expect(lineModule.arrive).not.toBeNull());
    expect(screen.queryByTestId('restriction-line')).toBeNull();
    await act(async () => lineModule.arrive!(true));
    expect((await screen.findByTestId('restriction-line')).textContent).toBe('throttled');
    expect(lineModule.loads).toBe(2);
  });

  it.each<[string, boolean, UserState, BtFetchReason[]]>([
    ['signed in with a status', true, UserState.loginNormal, [BtFetchReason.signedIn, BtFetchReason.plansLoaded]],
    ['signed out with a status', true, UserState.notLogin, []],
    ['signed in without a status', false, UserState.loginNormal, []],
  ])('%s: the reads at sign-in and once the plans are in are asked apart from the line\'s code', async (_name, withStatus, userState, expected) => {
    lineModule.arrive = null;
    const { core, appState, reads } = readingCore(withStatus, userState);
    render(<HomeRestriction core={core} />);
    await act(async () => undefined);
    runInAction(() => (appState.selectedProduct = { sid: 7 }));
    await act(async () => undefined);
    // The stand-in line reads nothing: the reads are the front's, whatever became of the line's code.
    expect(reads).toEqual(expected);
  });
});
