/*
 * Drives the overlay service and its host together, checking what reaches the page. Because the
 * backdrop's code arrives asynchronously, appearances are awaited with findByRole, while the
 * service's own state can be checked at once.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingOverlayHost } from './LoadingOverlayHost';
import { LoadingOverlayService } from './LoadingOverlayService';

describe('the loading overlay', () => {
  it('shows its status text until dismissed; an error toast replaces it', async () => {
    const errors: string[] = [];
    // The comma expression records the text and then yields null, the value showError gives when
    // nothing was shown.
    const overlay = new LoadingOverlayService({ showError: (text) => (errors.push(text), null) });
    render(<LoadingOverlayHost service={overlay} />);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => overlay.show('Signing in…'));
    // The first showing waits for the backdrop's code.
    expect((await screen.findByRole('status')).textContent).toBe('Signing in…');
    // The backdrop that just arrived follows the status once its effects have run, which a loaded machine may hold back.
    act(() => overlay.dismiss());
    // Polls until the text is gone, since the removal may come after act has returned.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    act(() => overlay.show('Signing in…'));
    expect((await screen.findByRole('status')).textContent).toBe('Signing in…');
    act(() => overlay.showErrorToast('Please accept the terms first'));
    // Replacing means both halves: the overlay is cleared and the same text reaches showError
    // once.
    expect(overlay.status).toBeNull();
    expect(errors).toEqual(['Please accept the terms first']);
  });

  it('draws a status shown before it mounted, with the latest text', async () => {
    const overlay = new LoadingOverlayService({ showError: () => null });
    // Shown before any host exists, then changed while the code may still be loading; only the
    // newer text may appear.
    overlay.show('Signing in…');
    render(<LoadingOverlayHost service={overlay} />);
    act(() => overlay.show('Loading plans…'));
    expect((await screen.findByRole('status')).textContent).toBe('Loading plans…');
  });
});
