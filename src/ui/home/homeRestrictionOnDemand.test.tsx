import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ServiceContainer } from '../../app';
import { RESTRICTION_STATUS } from '../../billing';
import { logHub } from '../../diagnostics';
import { HomeRestriction } from './HomeRestriction';
import type { HomeTabCore } from './homeTabCore';

// The line's module, held and failed at will; it stands in with a mark of the service it was given.
const lineModule = await vi.hoisted(async () => (await import('../../../test/support/heldModule')).heldModule());
vi.mock('./HomeRestrictionLine', () =>
  lineModule.factory(async () => ({ HomeRestrictionLine: ({ service }: { service: { name: string } }) => <p data-testid="restriction-line">{service.name}</p> })),
);

afterEach(cleanup);

const coreWith = (status: { service: { name: string } } | null) => {
  const container = new ServiceContainer();
  if (status) container.register(RESTRICTION_STATUS, status as never);
  return { container } as unknown as HomeTabCore;
};

describe('home restriction line before its code is in', () => {
  it('loads nothing without a status; with one, a failed load is logged and draws nothing, and the next home loads again and draws it', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const none = render(<HomeRestriction core={coreWith(null)} />);
    await act(async () => undefined);
    expect(lineModule.loads).toBe(0);
    none.unmount();

    const core = coreWith({ service: { name: 'throttled' } });
    const first = render(<HomeRestriction core={core} />);
    await waitFor(() => expect(lineModule.arrive).not.toBeNull());
    await act(async () => lineModule.arrive!(false));
    await waitFor(() => expect(lines.some((line) => line.includes('Overlay not shown'))).toBe(true));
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
});
