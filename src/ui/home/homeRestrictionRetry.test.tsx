import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { ServiceContainer } from '../../app';
import { RESTRICTION_STATUS } from '../../billing';
import { HomeRestriction } from './HomeRestriction';
import type { HomeTabCore } from './homeTabCore';

// The line's module, held and failed at will; its stand-in counts how often it is mounted.
const held = await vi.hoisted(async () => (await import('../../../test/support/heldModule')).heldModule());
const mounts = vi.hoisted(() => ({ count: 0 }));
vi.mock('./HomeRestrictionLine', async () => {
  const { useEffect } = await import('react');
  const Line = () => (useEffect(() => void (mounts.count += 1), []), <p data-testid="restriction-line" />);
  return held.factory(async () => ({ HomeRestrictionLine: Line }));
});
const firstScreen = await vi.hoisted(async () => new (await import('../../app/startup/firstScreenShown')).FirstScreenShown());
vi.mock('../../app', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../app')>()), firstScreenShown: firstScreen }));

afterEach(cleanup);

describe('home restriction line whose code failed to load', () => {
  it('is loaded again at the next status change; once it is in, status changes keep the same line', async () => {
    const service = observable({ status: {} as unknown }, {}, { deep: false });
    firstScreen.markShown();
    const container = new ServiceContainer();
    container.register(RESTRICTION_STATUS, { service } as never);
    render(<HomeRestriction core={{ container, appState: { userState: UserState.notLogin, selectedProduct: null } } as unknown as HomeTabCore} />);
    await waitFor(() => expect(held.arrive).not.toBeNull());
    const failLoad = held.arrive!;
    held.arrive = null;
    await act(async () => failLoad(false));
    expect([held.loads, held.arrive]).toEqual([1, null]);

    runInAction(() => (service.status = { read: 1 }));
    await waitFor(() => expect(held.arrive).not.toBeNull());
    await act(async () => held.arrive!(true));
    await screen.findByTestId('restriction-line');
    expect([held.loads, mounts.count]).toEqual([2, 1]);

    runInAction(() => (service.status = { read: 2 }));
    await act(async () => undefined);
    expect([held.loads, mounts.count]).toEqual([2, 1]);
    expect(screen.queryByTestId('restriction-line')).not.toBeNull();
  });
});
