// Text typed through an input method (Japanese, Chinese, Korean) goes into a field whose handler
// takes every key: the composing text is never written back over, so each word commits whole.
import { expect, it } from 'vitest';
import { openApp, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true });

const WORDS = [
  { language: 'Japanese', steps: ['n', 'に', 'にh', 'にほ', 'にほn', 'にほん'], commit: '日本' },
  { language: 'Chinese', steps: ['z', 'zh', 'zho', 'zhon', 'zhong'], commit: '中' },
  { language: 'Korean', steps: ['ㅎ', '하', '한'], commit: '한' },
];

it('the sign-in e-mail field keeps what an input method composes and commits', async () => {
  const page = await openApp(running.browser, running.app);
  const field = page.getByTestId('login-email-field');
  await expect.poll(() => field.isVisible(), { timeout: 15_000 }).toBe(true);
  await field.click();
  const cdp = await page.context().newCDPSession(page);
  let committed = '';
  for (const { language, steps, commit } of WORDS) {
    for (const text of steps) {
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      expect(await field.inputValue(), `${language} while composing`).toBe(committed + text);
    }
    await cdp.send('Input.insertText', { text: commit });
    committed += commit;
    expect(await field.inputValue(), `${language} committed`).toBe(committed);
  }
  await cdp.detach();
  await page.close();
});
