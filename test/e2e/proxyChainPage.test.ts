// The proxy chain page on a phone: an exit the app refuses says why, once, with
// Validate & Save still on screen; a saved exit turns the chain on and the
// switch shows it. With Auto Select (home's first pick) the chain is left out,
// and home says so while connected. The DNS entry says why an address with a
// port is refused.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { chooseLanguage } from './chooseLanguage';
import { passConnectCooldown } from './connectCooldown';
import { backToHome, tab } from './connectedDemo';
import { DEMO_SERVER_ROW, RESULTS_DIR, screenshot, useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { signedInOpener } from './signInForm';

const PHONE = { width: 390, height: 844 };
const KEY = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0';
const reality = (pbk: string) => `vless://0b3c6f2e-5d4a-4e1b-9c8d-7a6b5c4d3e2f@proxy.example.com:443?security=reality&pbk=${pbk}&sid=ab&fp=chrome&sni=www.example.com&type=tcp#R`;

const running = useAppAndBrowser({ rootFleet: true });
const open = signedInOpener(running);

async function openChainPage(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('advanced_proxy_chain_row').click();
  await page.getByTestId('proxy-chain-page').waitFor();
}

it('refuses an exit saying why, saves one with the switch drawn on, and home names the chain skipped with Auto Select', async () => {
  const page = await open(PHONE);
  await openChainPage(page);
  const chainSwitch = page.getByTestId('proxy-chain-page').getByRole('switch');
  await chainSwitch.click();
  await page.getByTestId('proxy_chain_input').waitFor();
  expect(await chainSwitch.isChecked()).toBe(false);

  const save = page.getByTestId('proxy_chain_validate_save_button');
  const alerts = () => page.getByTestId('proxy-chain-page').getByRole('alert').allTextContents();
  await page.getByTestId('proxy_chain_input').fill('http://127.0.0.1:3128');
  await save.click();
  await expect.poll(alerts, { timeout: 10_000 }).toEqual(['Private IP/localhost is not allowed for proxy chain']);

  await page.getByTestId('proxy_chain_input').fill(reality(KEY.slice(0, 40)));
  await save.click();
  await expect.poll(alerts, { timeout: 10_000 }).toEqual(['The REALITY public key must be 32 bytes written in base64url (43 characters).']);
  const box = await save.boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height);
  await screenshot(page, 'chain-page-refused-en-phone');

  await page.getByTestId('proxy_chain_input').fill('socks://proxy.example.com:1080#Office');
  await save.click();
  await expect.poll(() => page.getByTestId('proxy_chain_current_row').textContent(), { timeout: 15_000 }).toContain('proxy.example.com:1080');
  await expect.poll(() => chainSwitch.isChecked()).toBe(true);
  // Home's first pick is Auto Select: the line that the chain is left out is said beside the warning, not as what the chain does.
  expect(await page.getByTestId('proxy-chain-auto-skipped').textContent()).toContain('Proxy chain is not supported in auto-selector mode and will be ignored.');
  expect(await page.getByTestId('proxy-chain-description').textContent()).not.toContain('Proxy chain is not supported in auto-selector mode and will be ignored.');
  // Its way to a server reads on one line, even beside a two-line warning on a phone.
  expect((await page.getByTestId('proxy-chain-pick-server').boundingBox())!.height).toBeLessThan(36);
  await shotsInLanguages(page, 'chain-page-saved', openChainPage);

  await backToHome(page);
  const connect = page.getByTestId('connect-button');
  await connect.click();
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  await expect.poll(() => page.getByTestId('proxy-chain-banner-warning').textContent(), { timeout: 20_000 }).toContain('Chain skipped with Auto Select');
  await shotsInLanguages(page, 'chain-skipped-home');

  // The switch turns the saved chain off in one press, and the form closes with it.
  await openChainPage(page);
  await chainSwitch.click();
  await expect.poll(() => chainSwitch.isChecked()).toBe(false);
  await expect.poll(() => page.getByTestId('proxy_chain_input').count()).toBe(0);
  await page.close();
}, 240_000);

it('says on its page that Auto Select leaves the chain out, and its Pick node leads to a server and back to the page, which then says no such thing', async () => {
  const page = await open({ width: 1280, height: 800 });
  const connect = page.getByTestId('connect-button');
  await tab(page, 'home').click({ timeout: 30_000 });
  if (/, Connected$/.test((await connect.getAttribute('aria-label')) ?? '')) {
    await passConnectCooldown(page);
    await connect.click();
    await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Disconnected$/);
  }
  // An exit saved earlier in this file turns the chain on in one press; without one, the exit is saved.
  await openChainPage(page);
  const chainSwitch = page.getByTestId('proxy-chain-page').getByRole('switch');
  await chainSwitch.click();
  await page.getByTestId('proxy_chain_input').waitFor();
  if ((await page.getByTestId('proxy_chain_current_row').count()) === 0) {
    await page.getByTestId('proxy_chain_input').fill('socks://proxy.example.com:1080#Office');
    await page.getByTestId('proxy_chain_validate_save_button').click();
  }
  await expect.poll(() => chainSwitch.isChecked(), { timeout: 15_000 }).toBe(true);
  // A fresh profile's server is Auto Select, whose configuration leaves the chain out: the page says so.
  const skipped = page.getByTestId('proxy-chain-auto-skipped');
  await expect.poll(() => skipped.textContent(), { timeout: 10_000 }).toBe('Chain skipped with Auto SelectProxy chain is not supported in auto-selector mode and will be ignored.Pick node');
  await shotsInLanguages(page, 'chain-page-auto-skipped', openChainPage);

  await page.getByTestId('proxy-chain-pick-server').click();
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('group_trojan').click();
  await page.getByTestId(DEMO_SERVER_ROW).click();
  // The pick leads back to the chain page, which now says nothing of Auto Select.
  await expect.poll(() => page.getByTestId('proxy-chain-page').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await chainSwitch.isChecked()).toBe(true);
  expect(await skipped.count()).toBe(0);
  expect(await page.getByTestId('proxy-chain-page').textContent()).not.toContain('auto-selector');
  await shotsInLanguages(page, 'chain-page-plain-server', openChainPage);

  // With the server picked the chain goes into the connect: home reports it carried (or failing), never skipped.
  await backToHome(page);
  await passConnectCooldown(page);
  await connect.click();
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  const reported = async () => (await page.getByTestId('proxy-chain-banner-active').count()) + (await page.getByTestId('proxy-chain-banner-failed').count());
  await expect.poll(reported, { timeout: 20_000 }).toBe(1);
  expect(await page.getByTestId('proxy-chain-banner-warning').count()).toBe(0);
  await page.close();
}, 240_000);

const PORT_REFUSED: Record<string, string> = {
  en: 'A plain DNS server takes no port: enter the IP address alone, or a tls:// or https:// URL with the port',
  cn: '普通 DNS 服务器不能带端口：请只输入 IP 地址，或输入带端口的 tls:// 或 https:// 网址',
  ar: 'لا يقبل خادم DNS العادي منفذًا: أدخل عنوان IP وحده، أو عنوان URL بـ tls:// أو https:// مع المنفذ',
};

const QUERY_REFUSED: Record<string, string> = {
  en: 'A DNS-over-HTTPS address cannot include a query string (the part from "?" on): the VPN core does not send it. Remove it and try again.',
  cn: 'DNS-over-HTTPS 地址不能包含查询字符串（“?”及其后的部分）：VPN 核心不会发送它。请删除后重试。',
  ar: 'لا يمكن أن يتضمن عنوان DNS-over-HTTPS سلسلة استعلام (الجزء بدءًا من "?"): نواة VPN لا ترسلها. احذفها وحاول مرة أخرى.',
};

it('the custom DNS entry refuses an address with a port saying a plain server takes none, and a DNS-over-HTTPS query saying the core would not send it', async () => {
  const page = await open({ width: 1280, height: 800 });
  for (const key of ['en', 'cn', 'ar']) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await tab(page, 'home').click({ timeout: 30_000 });
    await chooseLanguage(page, true, key);
    for (const [size, viewport] of [['desktop', { width: 1280, height: 800 }], ['phone', PHONE]] as const) {
      await page.setViewportSize(viewport);
      await tab(page, 'settings').click();
      await page.getByTestId('connection_root_advanced').click();
      await page.getByTestId('advanced_network_compatibility_row').click();
      await page.getByTestId('network_edit_dns_row').click();
      await page.getByTestId('confirm-dialog-confirm').click();
      await page.getByTestId('dns1_mobile_0').click();
      await page.getByTestId('dns1-option-custom').click();
      await page.getByTestId('dns-custom-field').fill(key === 'ar' ? '[2400:3200::1]:53' : '1.1.1.1:5353');
      await page.getByTestId('dns-custom-save').click();
      await expect.poll(() => page.getByText(PORT_REFUSED[key]!).count(), { timeout: 5_000 }).toBe(1);
      // The notice stays 2 s: taken once the dialogs' and the notice's transitions end, not after the page settles.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
      await page.screenshot({ path: path.join(RESULTS_DIR, `dns-port-refused-${key}-${size}.png`) });
      await page.getByTestId('dns-custom-field').fill('https://dns.example.com/dns-query?token=abc');
      await page.getByTestId('dns-custom-save').click();
      await expect.poll(() => page.getByText(QUERY_REFUSED[key]!).count(), { timeout: 10_000 }).toBe(1);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.goto(running.app.host.url);
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await tab(page, 'home').click({ timeout: 30_000 });
  await chooseLanguage(page, true, 'en');
  await page.close();
}, 240_000);
