// The server list tab opened before its store is in waits for it, and a failed load offers a retry
// that loads again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceContainerContext } from '../../../app';
import { ServiceContainer } from '../../../platform';
import { ServerListTab } from './lazyServerListPage';
import type { ServerListStore } from './ServerListStore';
import { SERVER_LIST_STORE } from './serverListStoreToken';

afterEach(cleanup);

async function tabWith(loads: (() => Promise<ServerListStore>)[]) {
  const container = new ServiceContainer();
  container.registerLazy(SERVER_LIST_STORE, () => loads.shift()!());
  await act(async () => {
    render(
      <ServiceContainerContext.Provider value={container}>
        <ServerListTab page={(store) => <div data-testid="page">{(store as unknown as { name: string }).name}</div>} />
      </ServiceContainerContext.Provider>,
    );
  });
}

const store = { name: 'the store' } as unknown as ServerListStore;

describe('the server list tab', () => {
  it('shows the spinner until the store is in, then the page over it', async () => {
    let arrive: (value: ServerListStore) => void = () => undefined;
    await tabWith([() => new Promise((resolve) => (arrive = resolve))]);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByTestId('page')).toBeNull();
    await act(async () => arrive(store));
    expect((await screen.findByTestId('page')).textContent).toBe('the store');
  });

  it('a failed load shows the retry, which loads again and shows the page', async () => {
    await tabWith([async () => Promise.reject(new Error('chunk fetch failed')), async () => store]);
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('screen-load-retry')));
    expect((await screen.findByTestId('page')).textContent).toBe('the store');
  });
});
