// The support screens for the demo account in chromium: the tickets tab, a
// conversation with a hostile staff reply (added for this test), a reply, an attachment opened
// through a recording opener, closing a ticket, and the hub's send and code.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { supportSlice } from '../../fake-service';
import { TICKETS_PATH } from '../../src/support/supportWire';
import { chooseLanguage } from './chooseLanguage';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { recordingOpener, type RecordingOpener } from './recordingOpener';
import { signedInOpener } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

/**
 * Both openers are filled in by the setup callback below, so they are read inside test bodies and
 * not at module level.
 */
let opener: RecordingOpener;
let linkOpener: RecordingOpener;
/**
 * Files and web links go to two separate recorders, so a link that wrongly went to the file opener
 * would show up as a missing line in its own recorder.
 */
const running = useAppAndBrowser(async () => {
  opener = await recordingOpener();
  linkOpener = await recordingOpener();
  return { rootFleet: true, host: { extra: { openFileCommand: opener.script, openUrlCommand: linkOpener.script } } };
});
const openSignedIn = signedInOpener(running);

/**
 * Signs in, passes through the contact page and returns with the row of ticket 1042 visible, so
 * callers can click rows at once. Closing the returned page is the caller's job.
 */
async function openTickets(viewport: { width: number; height: number }): Promise<Page> {
  const page = await openSignedIn(viewport);
  // The support entry opens the contact page; its conversations row leads to the ticket list.
  await page.locator('[data-testid="nav-supportTickets"], [data-testid="duo-rail-support"]').first().click({ timeout: 30_000 });
  // The first match is taken because a Playwright locator that matches several elements refuses to
  // wait or click.
  await page.getByTestId('support-hub-conversations').first().waitFor({ timeout: 30_000 });
  await screenshot(page, `support-contact-${viewport.width}`);
  await page.getByTestId('support-hub-conversations').first().click({ timeout: 30_000 });
  try {
    // A reloaded app finishes restoring its sign-in after the tab may have opened: that ends the
    // page's session, and the retry re-arms it for the restored sign-in.
    await expect.poll(async () => (await page.getByTestId('support-ticket-row-1042').isVisible()) || (await page.getByTestId('support-ticket-retry').isVisible()), { timeout: 20_000 }).toBe(true);
    // isVisible answers at once without waiting, which is why the poll above first settles that
    // either the row or the retry button is there. Retry is pressed at most once; the next poll
    // then accepts nothing but the row.
    if (await page.getByTestId('support-ticket-retry').isVisible()) await page.getByTestId('support-ticket-retry').click();
    await expect.poll(() => page.getByTestId('support-ticket-row-1042').isVisible(), { timeout: 20_000 }).toBe(true);
  } catch (error) {
    // The picture is taken before the error is thrown again, so a timeout still fails the test but
    // leaves a view of the state it stopped in.
    await screenshot(page, `support-debug-${viewport.width}`);
    throw error;
  }
  return page;
}

/**
 * Reads the fake service's state anew on each call, so it can be polled. The tests share one
 * running app, and requests made by earlier tests stay in the list: a test that counts them needs
 * a baseline of its own.
 */
const records = () => supportSlice(running.app.fake.state).records.filter((r) => r.path === TICKETS_PATH);

it('lists tickets, opens a conversation safely, replies, opens an attachment and closes a ticket', async () => {
  // The reply is planted before the app opens the tickets, so the first load already holds it. The
  // returned replyId is what finds its bubble further down.
  const added = (await (await running.app.fake.control(`/__control/support/hostile_reply`, { method: 'POST' })).json()) as { replyId: number };
  const page = await openTickets({ width: 1280, height: 800 });
  await screenshot(page, 'support-tickets-1280');
  await expect.poll(() => page.getByTestId('support-browser-owner').getByTestId('notification-bell').first().isVisible(), { timeout: 15_000 }).toBe(true);
  const order = await page.locator('[data-testid^="support-ticket-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  // The whole array is compared, so an extra ticket fails this as surely as a wrong order. The
  // tests that create tickets therefore have to come after this one.
  expect(order).toEqual(['support-ticket-row-1043', 'support-ticket-row-1042', 'support-ticket-row-1037']);

  await page.getByTestId('support-ticket-row-1042').click();
  await expect.poll(() => page.getByTestId(`support-reply-${added.replyId}`).isVisible(), { timeout: 15_000 }).toBe(true);
  // The hostile reply ran nothing; only web links are links.
  expect(await page.evaluate(() => (window as unknown as { alerted?: boolean }).alerted)).toBeUndefined();
  expect(await page.locator('[data-testid="duo-ticket-thread"] script, [data-testid="duo-ticket-thread"] img[src="x"]').count()).toBe(0);
  // Each link becomes a pair: the address kept in data-href, and whether the element has an href
  // or a target. False means it has neither, so the browser has nothing to follow by itself.
  // Comparing the full list also shows that no third anchor was made from the hostile text.
  const links = await page.locator('[data-testid="duo-ticket-thread"] a').evaluateAll((links) => links.map((a) => [a.getAttribute('data-href'), a.hasAttribute('href') || a.hasAttribute('target')]));
  expect(links).toEqual([
    ['https://help.vararur.example/office-networks', false],
    ['https://help.vararur.example/ports', false],
  ]);
  await screenshot(page, 'support-conversation-1280');
  // The conversation's bar has its own bell.
  await expect.poll(() => page.getByTestId('support-conversation-back').locator('xpath=..').getByTestId('notification-bell').isVisible(), { timeout: 15_000 }).toBe(true);

  // The opening message's screenshot goes through the host's opener as one argument.
  await page.getByTestId('support-attachment-ticket-1042-0').click();
  // The pattern is tied to the end alone, so the folder before the file name is left open. The
  // file name carries the ticket number and the attachment index, the same 1042 and 0 as in the
  // clicked test id.
  await expect.poll(() => opener.written(), { timeout: 15_000 }).toMatch(/ticket_1042_attachment_0_office-wifi\.png\n$/);

  await page.getByTestId('duo-ticket-reply').fill('Thanks, it works now.');
  // Counted before the click: taken after it, a quick reload could already be part of the baseline
  // and the later comparison would wait for a second one.
  const listsBefore = records().filter((r) => r.action === 'list').length;
  await page.getByTestId('support-reply-send').click();
  // A sent reply stays in the conversation: the field clears, the thread shows the reply and the list loads again.
  await expect.poll(() => page.getByTestId('duo-ticket-thread').textContent(), { timeout: 15_000 }).toContain('Thanks, it works now.');
  expect(await page.getByTestId('support-conversation-1042').count()).toBe(1);
  expect(await page.getByTestId('duo-ticket-reply').inputValue()).toBe('');
  await expect.poll(() => records().filter((r) => r.action === 'list').length, { timeout: 15_000 }).toBeGreaterThan(listsBefore);
  // The first reply on record is this test's own because no earlier test in the file sends one.
  // Tests further down have to look from the end of the list instead.
  const reply = records().find((r) => r.action === 'reply')!;
  expect(reply.fields.ticketid).toBe(1042);
  // Checks the joint between words and report: the text, a blank line, a line of three dashes, the
  // heading, then the opening brace of the JSON.
  expect(String(reply.fields.message)).toMatch(/^Thanks, it works now\.\n\n---\nApp Diagnostics:\n\{/);
  await page.getByTestId('support-conversation-back').click();

  await page.getByTestId('support-ticket-row-1043').click();
  await page.getByTestId('support-close-ticket').click();
  await page.getByTestId('support-close-confirm').click();
  // Two separate things are awaited: the close request reaching the service for ticket 1043, then
  // the row's own text changing. The closed ticket stays in the list, and the language walks below
  // still measure its row.
  await expect.poll(() => records().some((r) => r.action === 'close' && r.fields.ticketid === 1043), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('support-ticket-row-1043').textContent()).toContain('Closed');
  await page.close();
});

// A 1×1 PNG: the picked screenshot.
const SHOT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds on openTickets and adds the click into ticket 1042, returning once the thread is there
 * and the bar's title has been measured.
 */
async function openConversation(size: { width: number; height: number }): Promise<Page> {
  const page = await openTickets(size);
  await page.getByTestId('support-ticket-row-1042').click();
  await page.getByTestId('duo-ticket-thread').waitFor({ timeout: 15_000 });
  // The bar's title is shown whole beside the close action.
  const title = page.getByTestId('support-conversation-back').locator('xpath=following-sibling::h6');
  // A cut title has more content than room: scrollWidth 240 in a clientWidth of 180 fails. The
  // width test is needed as well, because a title squeezed to nothing would pass the first half
  // with 0 <= 0.
  await expect.poll(() => title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().width > 0), { timeout: 5_000 }).toBe(true);
  return page;
}

for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
  it(`keeps the valid file of a pick, names the refused one and shows sent names as given (${size.width}×${size.height})`, async () => {
    let page = await openConversation(size);
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('duo-ticket-attach').click();
    // One pick carries both files, so the test shows that refusing the text file does not throw
    // away the PNG chosen with it.
    await (await chooser).setFiles([
      { name: 'Attach-Shot.PNG', mimeType: 'image/png', buffer: SHOT_PNG },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') },
    ]);
    await expect.poll(() => page.getByTestId('support-picked-file-0').textContent(), { timeout: 10_000 }).toBe('Attach-Shot.PNG');
    expect(await page.getByTestId('support-picked-file-1').count()).toBe(0);
    await expect.poll(() => page.getByTestId('snackbar').last().textContent(), { timeout: 10_000 }).toContain('notes.txt is not a supported image format');
    await screenshot(page, `support-reply-picked-en-${size.width}`);
    // The width is part of the words because both sizes reply to the same ticket. Without it the
    // 1280 run would find the 390 run's reply in the thread and pass before its own had arrived.
    const message = `Screenshot attached (${size.width}).`;
    await page.getByTestId('duo-ticket-reply').fill(message);
    // A short reply keeps the thread readable in the pictures.
    await page.getByTestId('support-reply-diagnostics').click();
    await page.getByTestId('support-reply-send').click();
    await expect.poll(() => page.getByTestId('duo-ticket-thread').textContent(), { timeout: 15_000 }).toContain(message);
    expect(await page.getByTestId('duo-ticket-reply').inputValue()).toBe('');
    expect(await page.getByTestId('support-picked-file-0').count()).toBe(0);
    // Seen as drawn (innerText follows the letter case the screen shows).
    const sent = page.locator('[data-testid^="support-attachment-reply-"]').last();
    await expect.poll(() => sent.innerText(), { timeout: 15_000 }).toBe('Attach-Shot.PNG');
    expect(await page.getByTestId('support-attachment-ticket-1042-0').innerText()).toBe('office-wifi.png');
    // Waits for the notice to leave so that it does not cover the picture. The catch makes this a
    // courtesy to the screenshot: a notice that stays longer than 15 seconds does not fail the
    // test.
    await page.getByTestId('snackbar').last().waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined);
    await screenshot(page, `support-conversation-attachments-en-${size.width}`);
    const wide = size.width >= 768;
    try {
      // Each language gets a fresh page twice, once to choose it and once to read the
      // conversation. The attachment name therefore comes from the reloaded ticket and not from
      // what the sending page still held.
      for (const language of ['cn', 'ar']) {
        await page.close();
        page = await openSignedIn(size);
        await page.getByTestId('nav-settings').click({ timeout: 30_000 });
        await chooseLanguage(page, wide, language);
        await page.close();
        page = await openConversation(size);
        await expect.poll(() => page.locator('[data-testid^="support-attachment-reply-"]').last().innerText(), { timeout: 15_000 }).toBe('Attach-Shot.PNG');
        await screenshot(page, `support-conversation-attachments-${language}-${size.width}`);
      }
    } finally {
      // Runs after a failure too. The chosen language outlives the page, and later tests compare
      // English texts, so English is put back through a new sign-in.
      await page.close();
      page = await openSignedIn(size);
      await page.getByTestId('nav-settings').click({ timeout: 30_000 });
      await chooseLanguage(page, wide, 'en');
      await page.close();
    }
  });
}

it('sends a middle click, a ctrl click and Enter on a reply link to the link opener and opens no page of its own', async () => {
  const page = await openTickets({ width: 390, height: 844 });
  const opened: string[] = [];
  // The listeners are added once the app's own page exists, so that page is not in the list and an
  // empty array means nothing else was opened.
  page.context().on('page', (p) => opened.push(p.url()));
  page.on('popup', (p) => opened.push(p.url()));
  await page.getByTestId('support-ticket-row-1042').click();
  const link = page.getByTestId('support-reply-7001').locator('a', { hasText: 'read about ports' });
  await expect.poll(() => link.isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'support-conversation-390');
  // The recorder adds a line for each opened address, and its text keeps growing. Waiting for one,
  // two, three and then four copies ties each line to the gesture just made, and shows that a
  // gesture does not open the link twice. It also relies on no earlier test having opened a link.
  const address = 'https://help.vararur.example/ports\n';
  const before = page.url();
  await link.click({ button: 'middle' });
  await expect.poll(() => linkOpener.written(), { timeout: 15_000 }).toBe(address);
  await link.click({ modifiers: ['Control'] });
  await expect.poll(() => linkOpener.written(), { timeout: 15_000 }).toBe(address.repeat(2));
  // On a plain link Chromium opens a new window for Shift and a new tab for Ctrl or the middle
  // button, so each gesture has to be caught separately.
  await link.click({ modifiers: ['Shift'] });
  await expect.poll(() => linkOpener.written(), { timeout: 15_000 }).toBe(address.repeat(3));
  // An anchor without an href takes no keyboard focus by default, so this step also depends on the
  // app making the link focusable. If it did not, Enter would go elsewhere and the fourth line
  // would not appear.
  await link.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => linkOpener.written(), { timeout: 15_000 }).toBe(address.repeat(4));
  expect(opened).toEqual([]);
  // Together with the checks around it this covers three ways out: a page that opened and closed
  // again, a page still open, and the app's own page moving to another address.
  expect(page.context().pages()).toEqual([page]);
  expect(page.url()).toBe(before);
  await page.close();
});

it('sends from the hub to the billing department and gets a diagnostics code', async () => {
  const page = await openTickets({ width: 390, height: 844 });
  await screenshot(page, 'support-tickets-390');
  await page.getByTestId('support-new-ticket-button').click();
  await expect.poll(() => page.getByTestId('support-hub-department').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('support-topic-billing').click();
  // Picking the topic is what sets the department; the test does not touch the department field.
  // The same choice comes back as deptid 2 in the sent request.
  await expect.poll(() => page.getByTestId('support-hub-department').textContent()).toContain('Finance');
  await page.getByTestId('support-hub-message').fill('I was charged twice for my renewal this month.\nPlease refund one.');
  // Send is held back until the diagnostics read Ready, because the checks below cut a full report
  // out of the message and parse it.
  await expect.poll(() => page.getByTestId('support-hub-diagnostics').textContent(), { timeout: 10_000 }).toContain('Ready');
  await screenshot(page, 'support-hub-390');

  await page.getByTestId('support-hub-generate-code').click();
  await page.getByTestId('support-code-generate').click();
  await expect.poll(() => page.getByTestId('support-code-sheet-value').isVisible(), { timeout: 15_000 }).toBe(true);
  // The whole text has to be the code, such as ZD12-3456: two letters, two digits, a dash, four
  // digits.
  expect(await page.getByTestId('support-code-sheet-value').textContent()).toMatch(/^ZD\d{2}-\d{4}$/);
  await screenshot(page, 'support-code-390');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next step, as one still open could take the click meant
  // for Send.
  await expect.poll(() => page.getByTestId('support-code-sheet').count()).toBe(0);

  await page.getByTestId('support-hub-send').click();
  await expect.poll(() => records().some((r) => r.action === 'create'), { timeout: 15_000 }).toBe(true);
  const create = records().find((r) => r.action === 'create')!;
  // The subject is the topic's name in brackets followed by the first line of the message. The
  // second line, "Please refund one.", is left out of it. Fields not named here are not compared.
  expect(create.fields).toMatchObject({ deptid: 2, priority: 'Medium', subject: '[Billing & renewal] I was charged twice for my renewal this month.' });
  expect(String(create.fields.message)).toContain('\n\n---\nApp Diagnostics:\n');
  // The attached report is the app's live snapshot, section by section.
  const report = JSON.parse(String(create.fields.message).split('\n\n---\nApp Diagnostics:\n')[1]!) as Record<string, Record<string, unknown>>;
  // Keys are compared as a list, so their order counts too: adding, dropping or moving a section
  // of the report means changing this line with it.
  expect(Object.keys(report)).toEqual(['health', 'app', 'device', 'vpn', 'network', 'proxyConflictKinds', 'platform', 'settings', 'settingsSync', 'clockSkew', 'account', 'collectedAt']);
  expect(report.vpn).toMatchObject({ state: 'disconnected', degradedStart: { count: 0 } });
  expect(report.account).toMatchObject({ userState: 'loginNormal', rememberCredentials: expect.any(Boolean) });
  // Values that depend on the machine are held to their type or to a set of allowed words, while
  // fixed ones are compared exactly.
  expect(report.settings).toMatchObject({ dns1Masked: expect.any(String), appStoreCarveoutActionConfigured: expect.stringMatching(/^(direct|proxy|block|none)$/) });
  expect(report.app).toMatchObject({ buildType: 'Release', distributionChannel: 'Direct Download' });
  // After the send the new ticket's conversation opens.
  await expect.poll(() => page.locator('[data-testid^="support-conversation-11"]').count(), { timeout: 15_000 }).toBe(1);
  await screenshot(page, 'support-sent-390');
  // Checked last, so that the host's output from the sign-in, the code and the send is covered.
  for (const line of running.app.hostLines) expect(line).not.toContain(running.app.fake.state.demo.password);
  await page.close();
});

it('shows the hub at desktop width', async () => {
  const page = await openTickets({ width: 1280, height: 800 });
  await page.getByTestId('support-new-ticket-button').click();
  await expect.poll(() => page.getByTestId('support-hub').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('support-hub-view-content').click();
  await expect.poll(() => page.getByTestId('support-sent-content-sheet').isVisible()).toBe(true);
  await screenshot(page, 'support-hub-content-1280');
  await page.keyboard.press('Escape');
  await screenshot(page, 'support-hub-1280');
  await page.close();
});

/** The notice shown and the reply composer, measured where they stand on screen. */
async function noticeOverComposer(page: Page): Promise<{ notice: DOMRect; composer: DOMRect }> {
  const notice = page.getByTestId('snackbar').last();
  await notice.waitFor({ timeout: 10_000 });
  // A notice still sliding in would be measured halfway, so the page has to come to rest before
  // either rectangle is read.
  await settled(page);
  // toJSON turns each rectangle into a plain object of numbers that can travel from the browser to
  // the test. The cast is for the type checker: the result has the fields of a DOMRect but not its
  // methods.
  return {
    notice: (await notice.evaluate((el) => el.getBoundingClientRect().toJSON())) as DOMRect,
    composer: (await page.getByTestId('support-reply-composer').evaluate((el) => el.getBoundingClientRect().toJSON())) as DOMRect,
  };
}

/** The notice leaves by itself (Escape would leave the conversation). */
async function noticeGone(page: Page): Promise<void> {
  // Called between two notices. Without it the next measurement could find the old notice still
  // standing and pass on that one.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * The walk's language names are not all the picker's keys: zh is chosen as cn. The lookup is used
 * with a non-null assertion, so a language added to the walks needs an entry here too.
 */
const PICKER_KEYS: Record<string, string> = { en: 'en', zh: 'cn', ar: 'ar' };

// A new user's walk through the tickets in each language and size: rows read from the screen's
// start side with each subject cut at its own end, buttons say what the catalogue says, notices
// stand above the reply composer, and a reply with diagnostics reads as the words written.
for (const size of WALK_SIZES)
  for (const language of WALK_LANGUAGES)
    it(`walks the tickets as a new user (${language.name}, ${size.width}×${size.height})`, async () => {
      const wide = size.width >= 768;
      let page = await openSignedIn(size);
      try {
        await page.getByTestId('nav-settings').click({ timeout: 30_000 });
        await chooseLanguage(page, wide, PICKER_KEYS[language.name]!);
        await page.close();
        page = await openTickets(size);
        // The direction is awaited before anything is measured, since the row checks pick their
        // side by it.
        await expect.poll(() => page.locator('html').getAttribute('dir')).toBe(language.dir);
        for (const id of [1042, 1043]) {
          const subject = page.getByTestId(`support-ticket-row-${id}`).locator('.MuiTypography-subtitle1');
          // The range gives the extent of the text itself, which may run past its element, while
          // the element's box gives the room it has. Comparing the two shows at which end a long
          // subject is cut.
          const { text, box } = await subject.evaluate((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            return { text: range.getBoundingClientRect().toJSON() as DOMRect, box: el.getBoundingClientRect().toJSON() as DOMRect };
          });
          // An English subject starts on the left, in view: a long one loses its end, never its start.
          expect(text.left, `row ${id}`).toBeGreaterThanOrEqual(box.left - 1);
          // One that fits stands at the row's start side: the right in Arabic.
          if (text.width < box.width) expect(language.dir === 'rtl' ? box.right - text.right : text.left - box.left, `row ${id}`).toBeLessThan(1);
        }
        await screenshot(page, `support-walk-tickets-${language.name}-${size.name}`);

        await page.getByTestId('support-ticket-row-1042').click();
        await page.getByTestId('duo-ticket-thread').waitFor({ timeout: 15_000 });
        // Each message's date reads whole inside its bubble, under its writer's name where both do not fit.
        const dates = await page.getByTestId('support-message-date').evaluateAll((els) =>
          els.map((el) => {
            const own = el.getBoundingClientRect();
            const bubble = el.closest('.MuiPaper-root')!.getBoundingClientRect();
            // Both tests leave a pixel for rounding: a scrollWidth of 121 in a clientWidth of 120
            // still counts as whole, 122 counts as cut.
            return { text: el.textContent, cut: el.scrollWidth > el.clientWidth + 1, inside: own.left >= bubble.left - 1 && own.right <= bubble.right + 1 };
          }),
        );
        // Guards the loop after it, which would pass on an empty list. More than one date also
        // means that the opening message and at least one reply were drawn.
        expect(dates.length).toBeGreaterThan(1);
        for (const date of dates) expect(date, String(date.text)).toMatchObject({ cut: false, inside: true });
        await screenshot(page, `support-walk-thread-${language.name}-${size.name}`);
        // Every button's label as the catalogue writes it (innerText follows the letter case drawn).
        const labels = await page.locator('.MuiButton-root').evaluateAll((buttons) => buttons.filter((b) => b.checkVisibility({ visibilityProperty: true })).map((b) => [(b as HTMLElement).innerText.trim(), (b.textContent ?? '').trim()]));
        expect(labels.length).toBeGreaterThan(0);
        // innerText shows the effect of a text-transform style and textContent does not, so a
        // label written "Send" but drawn "SEND" fails here.
        for (const [drawn, written] of labels) expect(drawn).toBe(written);

        // A refused send's notice stands above the composer.
        await page.getByTestId('duo-ticket-reply').fill('');
        await page.getByTestId('support-reply-send').click();
        const refused = await noticeOverComposer(page);
        await screenshot(page, `support-walk-empty-reply-${language.name}-${size.name}`);
        // Screen positions grow downwards, so standing above means the notice's bottom is the
        // smaller number. With the composer's top at 700, a bottom of 701 passes and 702 fails.
        expect(refused.notice.bottom).toBeLessThanOrEqual(refused.composer.top + 1);
        await noticeGone(page);

        // Diagnostics go with the reply (on by default), folded under the words in the thread.
        expect(await page.getByTestId('support-reply-diagnostics').locator('input[type="checkbox"]').isChecked()).toBe(true);
        // Language and size make the words unique among the walks, which all reply to ticket 1042.
        // The bubble is found by this text and has to be the single match.
        const message = `Still slow here (${language.name}, ${size.name}).`;
        await page.getByTestId('duo-ticket-reply').fill(message);
        await page.getByTestId('support-reply-send').click();
        const bubble = page.locator('[data-testid^="support-reply-"]', { hasText: message });
        await expect.poll(() => bubble.count(), { timeout: 15_000 }).toBe(1);
        const sent = await noticeOverComposer(page);
        expect(sent.notice.bottom).toBeLessThanOrEqual(sent.composer.top + 1);
        await noticeGone(page);
        await bubble.scrollIntoViewIfNeeded();
        const block = bubble.getByTestId('support-message-diagnostics');
        expect(await block.evaluate((el) => (el as HTMLDetailsElement).open)).toBe(false);
        expect(await bubble.getByTestId('ticket-message-body').innerText()).toBe(message);
        // innerText leaves out what a closed details element hides, so the report's key is absent
        // here and appears once the summary is clicked.
        expect(await bubble.innerText()).not.toContain('collectedAt');
        await screenshot(page, `support-walk-replied-${language.name}-${size.name}`);
        await block.locator('summary').click();
        await expect.poll(() => block.innerText()).toContain('"collectedAt"');
        await block.scrollIntoViewIfNeeded();
        await screenshot(page, `support-walk-diagnostics-${language.name}-${size.name}`);

        // Sent as the message's appended report: sanitised, no sign-in secret in it.
        const reply = records().filter((r) => r.action === 'reply').at(-1)!;
        const body = String(reply.fields.message);
        // The report has to follow the words directly, in the same layout the first test checks.
        // The two checks after it look for the demo account's email and password anywhere in the
        // message, report included.
        expect(body.startsWith(`${message}\n\n---\nApp Diagnostics:\n{`)).toBe(true);
        const { email, password } = running.app.fake.state.demo;
        expect(body).not.toContain(email);
        expect(body).not.toContain(password);
      } finally {
        await page.close();
        // The English walk changed nothing that later tests would notice, so the extra sign-in is
        // spared.
        if (language.name !== 'en') {
          page = await openSignedIn(size);
          await page.getByTestId('nav-settings').click({ timeout: 30_000 });
          await chooseLanguage(page, wide, 'en');
          await page.close();
        }
      }
    });

it('a ticket sent from Contact Support and its staff answer show in the ticket list and the ticket without a refresh; the sent form is empty', async () => {
  const page = await openTickets({ width: 1280, height: 800 });
  await page.getByTestId('support-new-ticket-button').click();
  await page.getByTestId('support-hub-message').waitFor({ timeout: 15_000 });
  await page.getByTestId('support-hub-message').fill('My Wi-Fi drops every evening around nine.');
  await expect.poll(() => page.getByTestId('support-hub-diagnostics').textContent(), { timeout: 10_000 }).toContain('Ready');
  // Tickets sent by the walks before this one are counted from here.
  const before = records().filter((r) => r.action === 'create').length;
  // Counts from the baseline: with one ticket created earlier, before is 1, the first Send makes
  // it 2 - 1 = 1, and a second Send that files nothing leaves it at 1.
  const creates = () => records().filter((r) => r.action === 'create').length - before;
  await page.getByTestId('support-hub-send').click();
  await expect.poll(creates, { timeout: 15_000 }).toBe(1);
  // The new ticket is taken to be the one with the highest number. This is read after the create
  // request is on record; earlier, the highest would still belong to an older ticket.
  const id = Math.max(...supportSlice(running.app.fake.state).tickets.map((t) => t.id));
  await page.getByTestId(`support-conversation-${id}`).waitFor({ timeout: 15_000 });
  const answer = await running.app.fake.control('/__control/support/staff_reply', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticketId: id, message: 'Please try the TCP servers tonight.' }) });
  // A refused control call fails here, where the cause is plain, and not later as an answer that
  // does not show up.
  expect(answer.status).toBe(200);

  // Back on Contact Support the sent text is gone: a second Send files nothing.
  await page.getByTestId('support-conversation-back').click();
  await page.getByTestId('support-hub-message').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('support-hub-message').inputValue()).toBe('');
  await page.getByTestId('support-hub-send').click();
  // The reason is awaited before the requests are counted again. Counting straight after the click
  // could come out at 1 simply because a wrongly sent request had not arrived yet.
  await expect.poll(() => page.getByText('Please describe the problem.').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(creates()).toBe(1);

  // The list seen before the send is the one shown again: it holds the new ticket, answered.
  await page.getByTestId('support-hub-conversations').first().click();
  const row = page.getByTestId(`support-ticket-row-${id}`);
  await expect.poll(() => row.getByTestId('ticket-status-chip').textContent(), { timeout: 15_000 }).toBe('Answered');
  // No topic was picked here, so the subject is the message's line alone, without the bracketed
  // name that the billing ticket got.
  expect(await row.getByTestId('support-ticket-subject').textContent()).toBe('My Wi-Fi drops every evening around nine.');
  expect(await page.getByTestId('support-tickets-refresh').getAttribute('aria-label')).toBe('Refresh');
  await screenshot(page, 'support-list-after-answer-en-1280');
  await row.click();
  const thread = page.getByTestId(`support-conversation-${id}`);
  await expect.poll(() => thread.textContent(), { timeout: 15_000 }).toContain('Please try the TCP servers tonight.');
  expect(await thread.getByTestId('ticket-status-chip').first().textContent()).toBe('Answered');
  await page.getByTestId('support-conversation-back').click();

  // The refresh control is named a refresh in every language shown.
  for (const [key, label] of [['cn', '刷新'], ['ar', 'تحديث'], ['en', 'Refresh']] as const) {
    // English stands last in the list, so the loop also leaves the app in the language that the
    // following tests expect.
    await chooseLanguage(page, true, key);
    await expect.poll(() => page.getByTestId('support-tickets-refresh').getAttribute('aria-label'), { timeout: 10_000 }).toBe(label);
    expect(await page.getByTestId('support-tickets-refresh').getAttribute('title')).toBe(label);
    await screenshot(page, `support-list-${key}-1280`);
  }
  await page.close();
});

it('in Arabic an empty reply box runs right to left, a reply typed in English left to right, one typed in Arabic right to left (390×844)', async () => {
  let page = await openSignedIn({ width: 390, height: 844 });
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await chooseLanguage(page, false, 'ar');
  await page.close();
  // The page is opened anew after the choice, so the list and the conversation are drawn in Arabic
  // from the start.
  page = await openTickets({ width: 390, height: 844 });
  await page.getByTestId('support-ticket-row-1042').click();
  const box = page.getByTestId('duo-ticket-reply');
  await box.waitFor({ timeout: 15_000 });
  // Reads the direction the browser worked out. The dir attribute itself stays "auto" whatever is
  // typed, so it could not tell the three cases apart.
  const direction = () => box.evaluate((el) => getComputedStyle(el).direction);
  expect(await box.getAttribute('dir')).toBe('auto');
  // Empty, the box and its hint keep the screen's direction.
  expect(await direction()).toBe('rtl');
  await box.fill('It works now, thanks.');
  // With dir set to auto the first letter of strong direction decides: the Latin "I" turns the box
  // left to right, and the Arabic text that follows turns it back.
  expect(await direction()).toBe('ltr');
  await screenshot(page, 'support-reply-typed-english-ar-390');
  await box.fill('شكرًا، يعمل الآن.');
  expect(await direction()).toBe('rtl');
  await page.getByTestId('support-conversation-back').click();
  await screenshot(page, 'support-list-ar-390');
  await page.getByTestId('support-new-ticket-button').click();
  await page.getByTestId('support-hub-message').waitFor({ timeout: 15_000 });
  await screenshot(page, 'support-contact-ar-390');
  await page.close();
  // The walks after this one read English.
  page = await openSignedIn({ width: 390, height: 844 });
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await chooseLanguage(page, false, 'en');
  await page.close();
});
