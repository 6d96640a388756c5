// The start-time askers fetch the dialog cards with their first dialog: one asked before the code
// is in waits for it and then shows its dialog once; a failed fetch gives the asker's safe answer
// (logged) and the next ask fetches again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreServices } from '../../../app';
import { logHub } from '../../../diagnostics';
import { fallbackTexts } from '../../../l10n';
import { loadOnce, ServiceContainer } from '../../../platform';
import { confirmDirectPriority } from '../directPriority/confirmDirectPriority';
import { engineUnconfirmedPrompt } from '../prompts/engineUnconfirmedPrompt';
import type { DialogCards } from './dialogCardsOnDemand';
import { PremiumDialogLauncher } from './PremiumDialogLauncher';

/** Cards whose fetches fail `failures` times and each wait for `release`; a shown dialog answers `reply`. */
function rig(failures: number, reply: boolean) {
  let left = failures;
  const releases: Array<() => void> = [];
  const cards: DialogCards = {
    showPremiumDialog: vi.fn(async () => reply) as unknown as DialogCards['showPremiumDialog'],
    showEngineUnconfirmedDialog: vi.fn(async () => reply),
  };
  const fetch = vi.fn(
    () =>
      new Promise<DialogCards>((resolve, reject) => {
        const failed = left-- > 0;
        releases.push(() => (failed ? reject(new Error('chunk gone')) : resolve(cards)));
      }),
  );
  const container = new ServiceContainer();
  const launcher = container.register(PremiumDialogLauncher, new PremiumDialogLauncher());
  return { code: loadOnce(fetch), cards, fetch, container, launcher, release: () => releases.shift()!() };
}

type Rig = ReturnType<typeof rig>;
const request = { title: 'Turn on?', body: 'Direct first', cancel: 'Cancel', confirm: 'Turn on' };

const askers = [
  {
    name: 'the Direct Priority confirmation',
    ask: (r: Rig) => confirmDirectPriority(r.launcher, request, r.code),
    shown: (r: Rig) => vi.mocked(r.cards.showPremiumDialog).mock.calls.length,
    unloaded: false,
    logged: 'Confirmation dialog not loaded',
  },
  {
    name: 'the unconfirmed engine question',
    ask: (r: Rig) => engineUnconfirmedPrompt({ container: r.container } as unknown as CoreServices, () => fallbackTexts, r.code)(),
    shown: (r: Rig) => vi.mocked(r.cards.showEngineUnconfirmedDialog).mock.calls.length,
    // As with no screen to ask on: the refused start is reported as it is then.
    unloaded: undefined,
    logged: 'Dialog not loaded',
  },
];

describe('dialogs fetched with the first one', () => {
  // The engine question asks only over a drawn screen.
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"><div></div></div>';
  });

  it.each(askers)('$name: asked before the code is in, it waits and shows its dialog once', async ({ ask, shown }) => {
    const r = rig(0, true);
    const answer = ask(r);
    await Promise.resolve();
    expect(shown(r)).toBe(0);
    r.release();
    expect(await answer).toBe(true);
    expect(shown(r)).toBe(1);
    const again = ask(r);
    expect(await again).toBe(true);
    expect(r.fetch).toHaveBeenCalledTimes(1);
  });

  it.each(askers)('$name: a failed fetch answers as unasked and is logged; the next ask fetches again', async ({ ask, shown, unloaded, logged }) => {
    const r = rig(1, true);
    logHub.clear();
    const failed = ask(r);
    r.release();
    expect(await failed).toBe(unloaded);
    expect(shown(r)).toBe(0);
    expect(logHub.recent().map((record) => record.message).some((message) => message.includes(logged) && message.includes('chunk gone'))).toBe(true);
    const next = ask(r);
    r.release();
    expect(await next).toBe(true);
    expect(shown(r)).toBe(1);
    expect(r.fetch).toHaveBeenCalledTimes(2);
  });

  it('the engine question is not fetched, and answers as unasked, with no screen drawn', async () => {
    const r = rig(0, true);
    document.body.innerHTML = '<div id="root"></div>';
    expect(await engineUnconfirmedPrompt({ container: r.container } as unknown as CoreServices, () => fallbackTexts, r.code)()).toBeUndefined();
    expect(r.fetch).not.toHaveBeenCalled();
  });
});
