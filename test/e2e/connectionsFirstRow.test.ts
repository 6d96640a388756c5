// The live connections page opened while traffic flows shows its rows as soon as it is shown: the
// host sends the table it read when the page started listening, not one interval later. The
// host's interval is long here, so a row shown before half of it has passed waited for no frame.
import { afterAll, expect, it } from 'vitest';
import { createHostLog, formatHostLine } from '../../native/host';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { connectToDemoNode, ProxySink } from './connectedDemo';
import { useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const INTERVAL_MS = 4_000;
const hostLines: string[] = [];
const log = createHostLog((_level, message, attrs) => hostLines.push(formatHostLine(message, attrs)));
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS, statsIntervalMs: INTERVAL_MS }, log } });

const sink = new ProxySink(hostLines);
afterAll(() => sink.close());
const openThroughProxy = (port: number) => sink.open(port);

it('shows the rows within a frame or two of opening while traffic flows', async () => {
  const sinkPort = await sink.listen();
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, running.app.fake.state.demo.email, running.app.fake.state.demo.password);
  await connectToDemoNode(page);
  const flowing = await openThroughProxy(sinkPort);
  const pump = setInterval(() => flowing.write(Buffer.alloc(16_384)), 20);
  const tap = page.getByTestId('home_live_speed_line_tap');
  await tap.waitFor({ timeout: 20_000 });
  // The time from the tap to the first row on the page, taken in the page; the first open loads the page's code,
  // the later ones subscribe again.
  const timeToFirstRow = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tapped = performance.now();
          const row = () => document.querySelector('[data-testid="connections_page"] button.connection-row');
          const done = (ms: number) => {
            observer.disconnect();
            resolve(ms);
          };
          const observer = new MutationObserver(() => {
            if (row()) done(performance.now() - tapped);
          });
          observer.observe(document.body, { childList: true, subtree: true });
          (document.querySelector('[data-testid="home_live_speed_line_tap"]') as HTMLElement).click();
          setTimeout(() => done(Infinity), 15_000);
        }),
    );
  const times: number[] = [];
  try {
    for (let open = 0; open < 3; open++) {
      times.push(Math.round(await timeToFirstRow()));
      await page.getByTestId('connections_back').click();
      await expect.poll(() => page.getByTestId('connections_page').count()).toBe(0);
    }
  } finally {
    clearInterval(pump);
  }
  console.log(`first connections row after the tap: ${times.join(', ')} ms`);
  // Well inside the host's first interval: nothing waits for it.
  for (const ms of times) expect(ms).toBeLessThan(INTERVAL_MS / 2);
  await page.close();
});
