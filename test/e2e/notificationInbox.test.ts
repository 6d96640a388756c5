// The notification inbox in the running app: the first sign-in seeds silently,
// a staff reply in the fake shows up after a restart as one system alert and
// one unread row behind the bell, and the row (or a tap on the alert) opens
// the ticket.
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { invoiceSlice } from '../../fake-service/routes/invoiceRoutes';
import { supportSlice } from '../../fake-service/routes/supportRoutes';
import { screenshot, useAppAndBrowser } from './harness';
import { openNotificationSettings } from './notificationSettingsPage';
import { signedInWithLocale, signInThroughForm } from './signInForm';
import { WALK_LANGUAGES } from './walkMatrix';

const scripts = await mkdtemp(path.join(tmpdir(), 'zideriz-notify-'));
const argvLog = path.join(scripts, 'argv.jsonl');
const tapFlag = path.join(scripts, 'tap');
const notifySend = path.join(scripts, 'notify-send');
// A stand-in notify-send: records its argv; answers "default" (a tap) while the flag file exists.
await writeFile(
  notifySend,
  `#!/usr/bin/env node
const fs = require('fs');
const args = process.argv.slice(2);
if (args[0] === '--help') { process.stdout.write('Usage\\n'); process.exit(0); }
fs.appendFileSync(${JSON.stringify(argvLog)}, JSON.stringify(args) + '\\n');
if (fs.existsSync(${JSON.stringify(tapFlag)})) process.stdout.write('default\\n');
`,
);
await chmod(notifySend, 0o755);
afterAll(() => rm(scripts, { recursive: true, force: true }));

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { notifySendPath: notifySend } } });

const calls = async () =>
  (await readFile(argvLog, 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);

async function inboxFile(dir: string): Promise<string | null> {
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /^notification-inbox-[0-9a-f]+\.json$/.test(entry.name)) return path.join(entry.parentPath, entry.name);
  }
  return null;
}

/** The texts of the app's stored files (a lock folder made and removed meanwhile holds none). */
async function storedTexts(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  const files = entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
  return Promise.all(files.map((file) => readFile(file, 'utf8').catch(() => '')));
}

async function ticketCursor(): Promise<string | null> {
  const file = await inboxFile(running.app.dataDir);
  if (!file) return null;
  return (JSON.parse(await readFile(file, 'utf8')) as { cursors?: { tickets?: string } }).cursors?.tickets ?? null;
}

function staffReply(ticketId: number, message: string, secondsAhead: number) {
  const ticket = supportSlice(running.app.fake.state).tickets.find((t) => t.id === ticketId)!;
  const at = new Date(Date.now() + secondsAhead * 1000);
  const date = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ${at.toTimeString().slice(0, 8)}`;
  ticket.replies.push({ replyid: 9000 + ticket.replies.length, name: 'Mia (Support)', date, message, admin: 'Mia', attachment: '' });
  ticket.status = 'Answered';
  ticket.lastreply = date;
  return ticket;
}

// Billing and support pages carry a bell of their own, kept mounted while hidden: the one in view.
const bell = (page: Page) => page.getByTestId('notification-bell').filter({ visible: true }).first();
const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout: 15_000 }).toBe(true);

/** A desktop page of the app, signed in with the demo account unless an earlier walk left it signed in. */
async function openSignedIn(): Promise<Page> {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await page.waitForSelector('[data-testid="login-email-field"], [data-testid="notification-bell"]', { timeout: 15_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  return page;
}

/** Back presses until the home page and its bell show again. */
async function backHome(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await page.getByTestId('home_page').isVisible()) && (await bell(page).isVisible())) return true;
        await page.keyboard.press('Escape');
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

it('walks sign-in → bell → inbox with a new ticket reply from the service', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await visible(page, 'notification-bell');

  // The first sign-in seeds: the cursor is written, no rows, no system alert.
  await expect.poll(ticketCursor, { timeout: 15_000 }).not.toBeNull();
  expect(await calls()).toEqual([]);
  await bell(page).getByRole('button').click();
  await visible(page, 'inbox-empty');
  await page.keyboard.press('Escape');

  // A staff reply and a new invoice arrive; the next start of the app polls and finds them.
  const ticket = staffReply(1043, '<p>We refunded the second charge.</p>', 5);
  const invoices = invoiceSlice(running.app.fake.state).invoices;
  invoices.unshift({ ...invoices[0]!, id: 1402, status: 'Unpaid', dueDate: '2099-01-31' });
  await page.reload();
  await expect.poll(calls, { timeout: 20_000 }).toHaveLength(2);
  const shown = (await calls()).map((argv) => argv.slice(argv.indexOf('--') + 1));
  expect((await calls()).every((argv) => argv.includes('--app-name=Zideriz'))).toBe(true);
  expect(shown).toEqual(expect.arrayContaining([[ticket.subject, 'Tap to view the ticket'], ['New invoice #1402', '']]));
  await visible(page, 'notification-bell');
  await expect.poll(() => bell(page).getByTestId('count-badge').innerText(), { timeout: 15_000 }).toBe('2');
  // On a phone the menu button carries the count too, on its icon: clear of the button's label, in either direction.
  for (const { name, locale } of WALK_LANGUAGES) {
    const phone = await signedInWithLocale(running, { width: 390, height: 844 }, locale);
    const menu = phone.getByTestId('home-menu-button');
    await expect.poll(() => menu.locator('.MuiBadge-badge').innerText(), { timeout: 15_000 }).toBe('2');
    const overlap = () =>
      menu.evaluate((button) => {
        const badge = button.querySelector('.MuiBadge-badge')!.getBoundingClientRect();
        const label = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
        // A label too long for the bar leaves the icon alone.
        if (!label) return 0;
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        const across = (a1: number, a2: number, b1: number, b2: number) => Math.max(0, Math.min(a2, b2) - Math.max(a1, b1));
        return across(badge.left, badge.right, text.left, text.right) * across(badge.top, badge.bottom, text.top, text.bottom);
      });
    await expect.poll(overlap, { timeout: 5_000 }).toBe(0);
    await screenshot(phone, `notification-menu-badge-${name}-390`);
    await phone.context().close();
  }

  await bell(page).getByRole('button').click();
  await visible(page, 'notification-inbox');
  await expect.poll(() => page.getByTestId('inbox-row').count()).toBe(2);
  expect(await page.locator('[data-testid="inbox-row"][data-unread="true"]').count()).toBe(2);
  await expect.poll(() => page.getByTestId('notification-inbox').innerText()).toContain('New invoice #1402');
  await screenshot(page, 'notification-inbox-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'notification-inbox-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  // On the desktop layout the row switches to the tickets tab with its conversation open, and is read from then on.
  await page.getByTestId('inbox-row').filter({ hasText: ticket.subject }).click();
  await expect.poll(() => page.getByText('We refunded the second charge.').first().isVisible(), { timeout: 15_000 }).toBe(true);
  // The conversation is pushed over the tickets tab: that tab is the shell's page beneath, hidden while covered.
  await expect.poll(() => page.locator('[data-desktop-page="supportTickets"]').getAttribute('data-active'), { timeout: 15_000 }).toBe('true');
  expect(await page.getByTestId('pushed-page').getByText('We refunded the second charge.').count()).toBe(1);
  expect(await page.getByTestId('support_content').isVisible()).toBe(false);
  await screenshot(page, 'notification-inbox-opened-ticket');
  // One unread row left (the invoice): the bell's badge is a dot.
  await backHome(page);
  await expect.poll(() => bell(page).getByTestId('count-badge').getAttribute('data-count-dot'), { timeout: 15_000 }).toBe('true');

  // The invoice row opens the invoices page.
  await bell(page).getByRole('button').click();
  await page.getByTestId('inbox-row').filter({ hasText: 'New invoice #1402' }).click();
  await expect.poll(() => bell(page).getByTestId('count-badge').count(), { timeout: 15_000 }).toBe(0);
  await visible(page, 'invoice-row-1402');
  await visible(page, 'invoices_content');
  expect(await page.getByTestId('pushed-page').count()).toBe(0);
  await screenshot(page, 'notification-inbox-opened-invoices');
  await backHome(page);

  // A tap on the system alert opens the ticket too.
  await writeFile(tapFlag, '');
  staffReply(1042, '<p>One more thing: the TLS servers are now the default.</p>', 10);
  await page.reload();
  await expect.poll(calls, { timeout: 20_000 }).toHaveLength(3);
  await expect.poll(() => page.getByText('One more thing: the TLS servers are now the default.').first().isVisible(), { timeout: 15_000 }).toBe(true);
  // The tab is remembered across starts: home again for the next walk.
  await backHome(page);
  await page.close();
});

it('with announcement alerts switched on, a new article raises one alert and its row opens the article', async () => {
  const page = await openSignedIn();

  // Settings → Notifications → Announcements on (off by default).
  await openNotificationSettings(page);
  const kind = page.getByTestId('notification_notify_announcements').getByRole('switch');
  await expect.poll(() => kind.getAttribute('aria-checked'), { timeout: 15_000 }).toBe('false');
  await kind.click();
  await expect.poll(() => kind.getAttribute('aria-checked')).toBe('true');
  // The switch turns before its save lands: a reload before the write would start with it off.
  await expect.poll(() => storedTexts(running.app.dataDir).then((texts) => texts.some((text) => text.includes('"zideriz.notify_announcements":{"kind":"Bool","value":true}'))), { timeout: 15_000 }).toBe(true);

  const before = (await calls()).length;
  const posted = await running.app.fake.control(`/__control/notifications`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ announcement: { id: 900, title: 'New TLS servers in Tokyo' } }) });
  expect(posted.ok).toBe(true);
  await page.reload();
  await expect.poll(async () => (await calls()).length, { timeout: 20_000 }).toBe(before + 1);
  const argv = (await calls()).at(-1)!;
  expect(argv.slice(argv.indexOf('--') + 1)).toEqual(['New TLS servers in Tokyo', 'Tap to read announcement']);
  // The stand-in still answers with a tap (the flag of the walk above): the article opens.
  await visible(page, 'duo-announcement-article-900');
  await screenshot(page, 'notification-tap-opened-announcement');
  await rm(tapFlag, { force: true });

  // Another start finds nothing new; the row is in the inbox, read by the tap, and opens the article again.
  await page.reload();
  await page.getByTestId('nav-home').click({ timeout: 15_000 });
  await visible(page, 'notification-bell');
  await bell(page).getByRole('button').click();
  await visible(page, 'notification-inbox');
  const row = page.getByTestId('inbox-row').filter({ hasText: 'New TLS servers in Tokyo' });
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  expect(await row.getAttribute('data-unread')).toBe('false');
  await screenshot(page, 'notification-inbox-announcement-desktop');
  await row.click();
  await visible(page, 'duo-announcement-article-900');
  expect((await calls()).length).toBe(before + 1);
  await page.close();
});

it('an unpaid invoice falling due within three days raises its due-soon alert, the catalogue text as its body', async () => {
  const page = await openSignedIn();
  await visible(page, 'notification-bell');

  // The traffic pack's invoice, already listed, now falls due in two days.
  const before = (await calls()).length;
  const invoice = invoiceSlice(running.app.fake.state).invoices.find((i) => i.id === 1301)!;
  invoice.dueDate = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  await page.reload();
  await expect.poll(async () => (await calls()).length, { timeout: 20_000 }).toBeGreaterThan(before);
  const shown = (await calls()).slice(before).map((argv) => argv.slice(argv.indexOf('--') + 1));
  expect(shown).toContainEqual([expect.stringMatching(/^Invoice #1301 is due on [A-Z][a-z]{2} \d{1,2}, \d{4}$/), 'Pay it by then to keep your plan running']);

  await page.getByTestId('nav-home').click({ timeout: 15_000 });
  await visible(page, 'notification-bell');
  await bell(page).getByRole('button').click();
  await visible(page, 'notification-inbox');
  await expect.poll(() => page.getByTestId('inbox-row').filter({ hasText: 'Invoice #1301 is due on' }).count(), { timeout: 15_000 }).toBe(1);
  await screenshot(page, 'notification-inbox-due-soon-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'notification-inbox-due-soon-phone');
  await page.close();
});
