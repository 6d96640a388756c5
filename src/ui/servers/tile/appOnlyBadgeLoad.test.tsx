/*
 * Renders server tiles with and without the app-only mark in the title and counts how often the
 * badge module is loaded. The mock factory runs in place of the module, so a count is one attempt
 * to load it, and a shared flag decides whether that attempt fails. The three stages build on one
 * another: the count goes 0, 1, 2 and must not be reset between them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatencyRowBinding } from '../../../nodes';
import { ManualClock } from '../../../../test/support/ManualClock';
import { RowPingQueue } from './rowPingQueue';
import { ServerItemWidget, type ServerTileEnv } from './ServerItemWidget';

/**
 * vi.mock is lifted above the imports, so the state its factory reads has to be hoisted with it.
 */
const fetched = vi.hoisted(() => ({ count: 0, fail: true }));
vi.mock('./AppOnlyBadge', async (original) => {
  fetched.count += 1;
  if (fetched.fail) throw new Error('chunk gone');
  return original();
});

const env: ServerTileEnv = {
  latency: {
    createRow: () => observable({ label: null, rowUpdated: () => undefined, requestPing: async () => undefined }) as unknown as LatencyRowBinding,
    releaseRow: () => undefined,
    hasCachedResult: () => false,
  },
  queue: new RowPingQueue(new ManualClock()),
  vpnState: () => 'disconnected',
  texts: { appOnly: 'APPonly', remembered: 'cached' },
};

const drawTile = (title: string) =>
  render(<ServerItemWidget rowKey="row" title={title} countryCode="JP" address="a.example" env={env} selected={false} auto={false} scrolling={false} busy={false} enabled />);

describe('the app-only badge on a server tile', () => {
  afterEach(cleanup);

  it('is fetched only by a tile that draws it, a failed fetch is tried again by the next tile, and the badge shows once it is in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    drawTile('Tokyo 1');
    await act(async () => undefined);
    // This title has no mark, so the module must not have been requested even after pending work
    // has run.
    expect(fetched.count).toBe(0);
    cleanup();

    drawTile('Tokyo 1-APPonly');
    await vi.waitFor(() => expect(fetched.count).toBe(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('app_only_badge')).toBeNull();
    expect(screen.getByTestId('row').textContent).toContain('Tokyo 1');
    cleanup();

    fetched.fail = false;
    drawTile('Osaka_apponly');
    // The load is asynchronous, so the first paint has no badge yet. The lower-case mark after an
    // underscore is recognised as well.
    expect(screen.queryByTestId('app_only_badge')).toBeNull();
    expect((await screen.findByTestId('app_only_badge')).textContent).toBe('APPonly');
    expect(fetched.count).toBe(2);
  });
});
