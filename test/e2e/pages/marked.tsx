// The app with a catalogue that marks every message: each text a screen takes
// from the catalogue arrives wrapped in ⟦ ⟧, so a browser test can tell texts
// that bypass the catalogue from service data.
import { AppLocalizations } from '../../../src/l10n';
import { bootApp } from '../../../src/boot';

const mark = (value: unknown) => (typeof value === 'string' ? `⟦${value}⟧` : value);
const prototype = AppLocalizations.prototype as unknown as Record<string, unknown>;
for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
  if (name === 'constructor') continue;
  const { get, value } = descriptor;
  if (get) Object.defineProperty(prototype, name, { ...descriptor, get: function (this: unknown) { return mark(get.call(this)); } });
  else if (typeof value === 'string') Object.defineProperty(prototype, name, { ...descriptor, value: mark(value) });
  else if (typeof value === 'function') Object.defineProperty(prototype, name, { ...descriptor, value: function (this: unknown, ...args: unknown[]) { return mark((value as (...a: unknown[]) => unknown).apply(this, args)); } });
}

const surface = document.getElementById('root');
if (surface) void bootApp(surface);
