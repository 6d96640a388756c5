// Steps of the proxy chain's walks: the chain page opened from settings, and the
// chain turned on with an exit of the walk's own, or switched back on.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { backToHome, tab } from './connectedDemo';

/** Settings › Advanced › Proxy Chain. */
export async function openProxyChainPage(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('advanced_proxy_chain_row').click();
}

/** The saved chain switched on again, then home. */
export async function switchChainBackOn(page: Page): Promise<void> {
  await openProxyChainPage(page);
  await page.getByTestId('proxy-chain-page').getByRole('switch').click();
  await expect.poll(() => page.getByTestId('proxy-chain-page').getByRole('switch').isChecked()).toBe(true);
  await backToHome(page);
}

/** The chain on with `link` as its exit, saved, then home. */
export async function turnChainOn(page: Page, link: string, shownAddress: string): Promise<void> {
  await openProxyChainPage(page);
  await page.getByTestId('proxy-chain-page').getByRole('switch').click();
  await page.getByTestId('proxy_chain_input').fill(link);
  await page.getByTestId('proxy_chain_validate_save_button').click();
  await expect.poll(() => page.getByTestId('proxy_chain_current_row').textContent(), { timeout: 15_000 }).toContain(shownAddress);
  await backToHome(page);
}
