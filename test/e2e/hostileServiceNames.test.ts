// A ticket subject and an attachment name from the service that carry a
// right-to-left override and control characters: the list row, the
// conversation and the attachment show them in their own order, with nothing
// undrawable, in English, Chinese and Arabic, on the desktop and on a phone.
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';
import { openTicketList as openTicket } from './ticketList';

const running = useAppAndBrowser({ rootFleet: true });

const SUBJECT = 'Invoice \u202Efdp.exe\u0007\u001b[31m red\u0000 end';
const ATTACHMENT = '\u202Egnp.sh';
// eslint-disable-next-line no-control-regex -- the characters that must not reach the page
const STEERING = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E]/;

for (const size of WALK_SIZES)
  for (const language of WALK_LANGUAGES)
    it(`shows a hostile subject and attachment name in their own order (${language.name}, ${size.width}×${size.height})`, async () => {
      const added = (await (await running.app.fake.control('/__control/support/hostile_names', { method: 'POST', body: JSON.stringify({ subject: SUBJECT, attachment: ATTACHMENT }), headers: { 'content-type': 'application/json' } })).json()) as { replyId: number };
      const page = await signedInWithLocale(running, size, language.locale);
      try {
        await openTicket(page);
        const subject = page.getByTestId('support-ticket-row-1042').getByTestId('support-ticket-subject');
        expect(await subject.textContent()).toBe('Invoice fdp.exe[31m red end');
        await screenshot(page, `hostile-subject-list-${language.name}-${size.name}`);
        await page.getByTestId('support-ticket-row-1042').click();
        const attachment = page.getByTestId(`support-attachment-reply-${added.replyId}-0`);
        await attachment.waitFor({ timeout: 15_000 });
        // Drawn left to right, whatever the screen's direction: the name ends with its real extension.
        expect(await attachment.locator('bdi').evaluate((element) => [element.textContent, getComputedStyle(element).direction])).toEqual(['gnp.sh', 'ltr']);
        await attachment.scrollIntoViewIfNeeded();
        expect(STEERING.test(await page.locator('body').innerText())).toBe(false);
        await screenshot(page, `hostile-subject-conversation-${language.name}-${size.name}`);
      } finally {
        await page.context().close();
      }
    });
