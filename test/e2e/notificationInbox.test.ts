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
import { signInThroughForm } from './signInForm';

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

const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout: 15_000 }).toBe(true);

it('walks sign-in → bell → inbox with a new ticket reply from the service', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await visible(page, 'notification-bell');

  // The first sign-in seeds: the cursor is written, no rows, no system alert.
  await expect.poll(ticketCursor, { timeout: 15_000 }).not.toBeNull();
  expect(await calls()).toEqual([]);
  await page.getByTestId('notification-bell').getByRole('button').click();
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
  await expect.poll(() => page.getByTestId('notification-bell').getByTestId('count-badge').innerText(), { timeout: 15_000 }).toBe('2');

  await page.getByTestId('notification-bell').getByRole('button').click();
  await visible(page, 'notification-inbox');
  await expect.poll(() => page.getByTestId('inbox-row').count()).toBe(2);
  expect(await page.locator('[data-testid="inbox-row"][data-unread="true"]').count()).toBe(2);
  await expect.poll(() => page.getByTestId('notification-inbox').innerText()).toContain('New invoice #1402');
  await screenshot(page, 'notification-inbox-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'notification-inbox-phone');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The row opens the ticket's conversation and is read from then on.
  await page.getByTestId('inbox-row').filter({ hasText: ticket.subject }).click();
  await expect.poll(() => page.getByText('We refunded the second charge.').first().isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'notification-inbox-opened-ticket');
  // One unread row left (the invoice): the bell's badge is a dot.
  await page.getByTestId('pushed-page').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => page.getByTestId('notification-bell').getByTestId('count-badge').getAttribute('data-count-dot'), { timeout: 15_000 }).toBe('true');

  // The invoice row opens the invoices page.
  await page.getByTestId('notification-bell').getByRole('button').click();
  await page.getByTestId('inbox-row').filter({ hasText: 'New invoice #1402' }).click();
  await expect.poll(() => page.getByTestId('notification-bell').getByTestId('count-badge').count(), { timeout: 15_000 }).toBe(0);
  await visible(page, 'invoice-row-1402');
  await screenshot(page, 'notification-inbox-opened-invoices');
  await page.getByTestId('pushed-page').getByRole('button', { name: 'Back' }).first().click();

  // A tap on the system alert opens the ticket too.
  await writeFile(tapFlag, '');
  staffReply(1042, '<p>One more thing: the TLS servers are now the default.</p>', 10);
  await page.reload();
  await expect.poll(calls, { timeout: 20_000 }).toHaveLength(3);
  await expect.poll(() => page.getByText('One more thing: the TLS servers are now the default.').first().isVisible(), { timeout: 15_000 }).toBe(true);
  await page.close();
});
