import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createLogger } from '../../diagnostics';
import { SnackbarHost } from './SnackbarHost';
import { SnackbarService } from './SnackbarService';

afterEach(cleanup);

it("takes messages from its first paint, before the bar's code is in, and draws them when it lands", async () => {
  const service = new SnackbarService({ now: () => 0 }, createLogger('test'));
  const { unmount } = render(<SnackbarHost service={service} dismissLabel={() => 'Close'} />);
  // A message shown with no host is dropped: the host answers for it before its bar can draw.
  expect(service.hasMessenger).toBe(true);
  act(() => void service.showError('Link failed'));
  expect((await screen.findByTestId('snackbar')).textContent).toContain('Link failed');
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  unmount();
  expect(service.hasMessenger).toBe(false);
});
