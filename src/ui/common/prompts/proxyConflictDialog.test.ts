import { describe, expect, it, vi } from 'vitest';
import { EnglishCatalogue } from '../../../l10n';
import { conflictLines, maskProxyPassword, ProxyConflictDialogState, splitEnvAssignment } from './ProxyConflictDialog';

const t = new EnglishCatalogue();

describe('proxy conflict dialog', () => {
  it('splits an environment assignment at the first "=" and words each kind', () => {
    expect(splitEnvAssignment('HTTPS_PROXY=http://u:p=w@127.0.0.1:8080')).toEqual({ name: 'HTTPS_PROXY', value: 'http://u:p=w@127.0.0.1:8080' });
    const env = conflictLines({ kind: 'envProxy', value: 'ALL_PROXY=socks5://a=b' }, null, t);
    expect(env).toEqual({ label: t.proxyConflictEnvPointsTo('ALL_PROXY', 'socks5://a=b'), explanation: t.proxyConflictEnvStart('ALL_PROXY') });
    expect(maskProxyPassword('http://user:pa=ss@127.0.0.1:8080')).toBe('http://user:***@127.0.0.1:8080');
    expect(maskProxyPassword('socks5://127.0.0.1:1080')).toBe('socks5://127.0.0.1:1080');
    expect(conflictLines({ kind: 'envProxy', value: 'HTTPS_PROXY=http://u:secret@h:1' }, null, t).label).not.toContain('secret');
    const hints: [number | null, string][] = [
      [1, t.proxyConflictFixWindows],
      [2, t.proxyConflictFixMacos],
      [3, t.proxyConflictFixLinux],
      [null, t.proxyConflictFixLinux],
    ];
    for (const [hint, text] of hints) expect(conflictLines({ kind: 'foreignSystemProxy', value: '127.0.0.1:7890' }, hint, t).explanation).toBe(text);
    expect(conflictLines({ kind: 'otherTunnel', value: 'wg0' }, null, t)).toEqual({ label: t.proxyConflictOtherAdapter('wg0'), explanation: t.proxyConflictTurnOffTun });
  });

  it('closes once, and a failed save keeps it open so a second tap tries again', async () => {
    const suppressKinds = vi.fn().mockRejectedValueOnce(new TypeError('refused')).mockResolvedValueOnce(undefined);
    const errors: string[] = [];
    const state = new ProxyConflictDialogState({ suppression: { suppressKinds }, showError: (text) => errors.push(text), saveFailedText: 'save failed' });
    const dialog = { close: vi.fn() };
    await state.dontWarnAgain(['envProxy', 'otherTunnel', 'envProxy'], dialog);
    expect([dialog.close.mock.calls.length, errors, state.busy]).toEqual([0, ['save failed'], false]);
    await state.dontWarnAgain(['envProxy', 'otherTunnel'], dialog);
    expect(suppressKinds).toHaveBeenLastCalledWith(['envProxy', 'otherTunnel']);
    state.closeOnce(dialog);
    await state.dontWarnAgain(['envProxy'], dialog);
    expect(dialog.close).toHaveBeenCalledTimes(1);
    expect(suppressKinds).toHaveBeenCalledTimes(2);

    const plain = new ProxyConflictDialogState({ suppression: { suppressKinds }, showError: () => undefined, saveFailedText: '' });
    plain.closeOnce(null);
    expect(plain.closed).toBe(false);
  });
});
