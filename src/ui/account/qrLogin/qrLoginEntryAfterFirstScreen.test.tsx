/*
 * Takes the lazily loaded entry through one failed load and one good one, with the first screen
 * and the module import both held by the test. Resolving the first-screen promise lets the import
 * start, and the mock's arrive function then settles it as failed or loaded. Calling the captured
 * resume listeners plays the return to the app, which starts the second attempt.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SignInAppConfig } from '../../../account';
import type { Logger } from '../../../diagnostics';
import { QrLoginEntryAfterFirstScreen } from './qrLoginEntryAfterFirstScreen';

// The entry's module, held and failed at will.
const entryModule = await vi.hoisted(async () => (await import('../../../../test/support/heldModule')).heldModule());
vi.mock('./QrLoginEntry', (original) => entryModule.factory(original));

const config = { approve: true, claim: true, hosts: new Set<string>(), portal: false, browser: false } as unknown as SignInAppConfig;

describe('the sign-in screen QR entry loaded after the first screen', () => {
  afterEach(cleanup);

  it('loads nothing before the first screen, stays hidden after a failed load, and loads again on the next return to the app', async () => {
    let shown!: () => void;
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    const resumed = new Set<() => void>();
    const warnings: string[] = [];
    const log = { info: () => undefined, warn: (text: string) => void warnings.push(text) } as unknown as Logger;
    render(
      <QrLoginEntryAfterFirstScreen
        approveMode={false}
        isTv={false}
        fetchConfig={async () => config}
        open={() => undefined}
        log={log}
        testId="login-qr-entry"
        screen={{ untilShown: () => firstScreen }}
        onResumed={(listener) => (resumed.add(listener), () => void resumed.delete(listener))}
      />,
    );
    // Lets the mount effect and queued promises run first, so the zero below is checked after the
    // effect has had its chance to load.
    await act(async () => undefined);
    expect(entryModule.loads).toBe(0);

    await act(async () => shown());
    await vi.waitFor(() => expect(entryModule.arrive).not.toBeNull());
    await act(async () => entryModule.arrive!(false));
    await vi.waitFor(() => expect(warnings).toEqual([expect.stringMatching(/^QR sign-in entry not loaded: /)]));
    expect(screen.queryByTestId('login-qr-entry')).toBeNull();

    // Cleared so that the next waitFor sees the second import, not the function left over from the
    // first.
    entryModule.arrive = null;
    // The set is copied first, since a listener leads to the effect unsubscribing and subscribing
    // again, which changes the set.
    await act(async () => [...resumed].forEach((listener) => listener()));
    await vi.waitFor(() => expect(entryModule.arrive).not.toBeNull());
    await act(async () => entryModule.arrive!(true));
    expect(await screen.findByTestId('login-qr-entry')).toBeTruthy();
    // One failed load plus one retry makes 2, so the failure was not kept as the answer.
    expect(entryModule.loads).toBe(2);
  });
});
