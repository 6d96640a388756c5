/*
 * Runs native error facts through nativeErrorUserText with the real catalogues and compares the
 * whole sentence the user reads. The tables vary the host's reason and port, which together decide
 * how much the notice can say. Every case passes 'x' as the message, so an expected text can only
 * have come from a catalogue.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, loadAllCatalogues, lookupCatalogue, textByKey } from '../l10n';
import { nativeErrorUserText } from './nativeErrorText';

beforeAll(loadAllCatalogues);
/**
 * Looks the catalogue up on each call, so nothing is read before beforeAll has loaded them.
 */
const english = (key: string, args?: Record<string, string>) => textByKey(lookupCatalogue(new AppLocale('en')), key, args);

describe('the system proxy notice', () => {

  // The detailed text needs both a known reason and a whole port from 1 to 65535. With 70000 the
  // port is dropped, and the notice falls back to the general catalogue text even though
  // 'noSession' is known.
  it.each([
    ['noSession', 10080, 'Could not set the system proxy: no desktop session is running. The tunnel still works at 127.0.0.1:10080: point your apps or browser there.'],
    ['toolMissing', 10080, "Could not set the system proxy: the desktop's proxy tool (gsettings or kwriteconfig) is not installed. The tunnel still works at 127.0.0.1:10080: point your apps or browser there."],
    ['refused', 20000, 'Could not set the system proxy: the desktop did not take the change. The tunnel still works at 127.0.0.1:20000: point your apps or browser there.'],
    // Without a known reason or a usable port the notice cannot say more than that it failed.
    ['somethingNew', 10080, 'Could not set the system proxy'],
    ['noSession', undefined, 'Could not set the system proxy'],
    ['noSession', 70000, 'Could not set the system proxy'],
  ])('%s on port %s reads %j', (reason, port, text) => {
    expect(nativeErrorUserText({ code: 'SYSTEM_PROXY_SET_FAILED', message: 'x', reason, port }, english)).toBe(text);
  });

  it('speaks the language shown', () => {
    const chinese = (key: string, args?: Record<string, string>) => textByKey(lookupCatalogue(new AppLocale('zh')), key, args);
    expect(nativeErrorUserText({ code: 'SYSTEM_PROXY_SET_FAILED', message: 'x', reason: 'noSession', port: 10080 }, chinese)).toBe('无法设置系统代理：没有正在运行的桌面会话。隧道仍在 127.0.0.1:10080 上工作：请将应用或浏览器指向该地址。');
  });
});

describe('TUN mode asked for, a local proxy running instead', () => {
  it.each([
    ['builtInCore', 10080, "TUN mode can't run here: the built-in core opens no virtual network device, so the VPN uses the local proxy on 127.0.0.1:10080 instead."],
    ['noRights', 10080, "TUN mode can't run here: Zideriz may not open a virtual network device (it needs root or CAP_NET_ADMIN), so the VPN uses the local proxy on 127.0.0.1:10080 instead."],
    ['noRights', undefined, "TUN mode can't run here: Zideriz may not open a virtual network device (it needs root or CAP_NET_ADMIN), so the VPN uses the local proxy on 127.0.0.1 instead."],
  ])('%s on port %s reads %j', (reason, port, text) => {
    expect(nativeErrorUserText({ code: 'TUN_NOT_RUNNING', message: 'x', reason, port }, english)).toBe(text);
  });
});
