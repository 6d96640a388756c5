/*
 * Mounts the shared overlays and opens dialogs through the launcher while the dialogs' frame is
 * still loading: first one that is closed before it can show, then one that is answered.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CommonOverlays } from './CommonOverlays';
import { PremiumDialogLauncher } from './dialogs';
import { tvContainer, WithContainer } from './testing';

afterEach(cleanup);

it("shows a dialog once the dialogs' code lands, and drops one closed before that without waiting for a closing it never plays", async () => {
  const container = tvContainer(false);
  const launcher = container.register(PremiumDialogLauncher, new PremiumDialogLauncher());
  render(
    <WithContainer container={container}>
      <CommonOverlays />
    </WithContainer>,
  );
  // Opened and closed again while the code is still on its way.
  act(() => void launcher.showRoute((dialog) => <button onClick={() => dialog.close(undefined)}>gone</button>, { until: Promise.resolve() }));
  await waitFor(() => expect(launcher.dialogs.length).toBe(0));

  let answer!: Promise<string | undefined>;
  // The `void` keeps `act` from receiving the promise; it would otherwise wait for an answer that
  // only the click below gives.
  act(() => void (answer = launcher.showRoute<string>((dialog) => <button data-testid="pick" onClick={() => dialog.close('picked')} />)));
  // `findByTestId` waits, as the frame may still be loading.
  (await screen.findByTestId('pick')).click();
  await expect(answer).resolves.toBe('picked');
});
