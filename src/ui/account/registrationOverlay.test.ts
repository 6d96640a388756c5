/*
 * Checks against a real LoadingOverlayService that the text function is called anew at each show,
 * and that hide leaves another flow's text up.
 */
import { describe, expect, it } from 'vitest';
import { LoadingOverlayService } from '../../app';
import { registrationOverlay } from './registrationOverlay';

describe('registrationOverlay', () => {
  it('shows the text of the moment and hides only while its own text is up', () => {
    const shared = new LoadingOverlayService({ showError: () => Promise.resolve() as never });
    let text = 'Creating your account…';
    const overlay = registrationOverlay(shared, () => text);
    overlay.show();
    expect(shared.status).toBe('Creating your account…');
    overlay.hide();
    expect(shared.status).toBeNull();

    text = '正在创建账户…';
    overlay.show();
    expect(shared.status).toBe('正在创建账户…');
    // Goes straight to the shared service, so the hide that follows finds a status other than the
    // one it showed.
    shared.show('Signing in…');
    overlay.hide();
    expect(shared.status).toBe('Signing in…');
  });
});
