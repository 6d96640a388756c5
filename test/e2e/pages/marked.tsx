// The app with a catalogue that marks every message: each text a screen takes
// from the catalogue arrives wrapped in ⟦ ⟧, so a browser test can tell texts
// that bypass the catalogue from service data.
import { AppLocalizations } from '../../../src/l10n';
import { bootApp } from '../../../src/boot';

const mark = (value: unknown) => (typeof value === 'string' ? `⟦${value}⟧` : value);
const prototype = AppLocalizations.prototype as unknown as Record<string, unknown>;

function marked(descriptor: PropertyDescriptor): PropertyDescriptor {
  const { get, value } = descriptor;
  if (get) return { ...descriptor, get: function (this: unknown) { return mark(get.call(this)); } };
  if (typeof value === 'string') return { ...descriptor, value: mark(value) };
  if (typeof value === 'function') return { ...descriptor, value: function (this: unknown, ...args: unknown[]) { return mark((value as (...a: unknown[]) => unknown).apply(this, args)); } };
  return descriptor;
}

for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
  if (name !== 'constructor') Object.defineProperty(prototype, name, marked(descriptor));
}
// English texts arrive with the code that reads them, set on the prototype as each part loads:
// a set of a name the prototype lacks passes to its own prototype, here a proxy that marks it.
Object.setPrototypeOf(
  prototype,
  new Proxy(Object.getPrototypeOf(prototype) as object, {
    set(target, name, value, receiver) {
      if (receiver !== prototype) return Reflect.set(target, name, value, receiver);
      Object.defineProperty(prototype, name, marked({ value, writable: true, enumerable: true, configurable: true }));
      return true;
    },
  }),
);

const surface = document.getElementById('root');
if (surface) void bootApp(surface);
