// Touch and wheel listeners are passive, as React's are: Preact adds them to each element as
// plain listeners, and a plain touchstart on every button (the toolkit's ripple) or wheel on a
// list makes the browser wait for the page's main thread before it scrolls.
import { h, render } from 'preact';

const SCROLL_BLOCKING = ['TouchStart', 'TouchMove', 'Wheel'];

/** Where elements find addEventListener (EventTarget's prototype in a browser). */
function listenerOwner(): EventTarget {
  let proto: object | null = Element.prototype;
  while (proto && !Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto) as object | null;
  return (proto ?? EventTarget.prototype) as EventTarget;
}

/** The listeners Preact adds for the scroll-blocking handlers: one per prop name, the same for every element. */
function scrollBlockingProxies(owner: EventTarget): Set<unknown> {
  const found = new Set<unknown>();
  const add = owner.addEventListener;
  const props: Record<string, () => void> = {};
  for (const name of SCROLL_BLOCKING) props[`on${name}`] = props[`on${name}Capture`] = () => undefined;
  owner.addEventListener = function probe(this: EventTarget, _type: string, listener: unknown) {
    found.add(listener);
  };
  const host = document.createElement('div');
  try {
    render(h('div', props), host);
  } finally {
    owner.addEventListener = add;
  }
  render(null, host);
  return found;
}

if (typeof document !== 'undefined') {
  const owner = listenerOwner();
  const proxies = scrollBlockingProxies(owner);
  const add = owner.addEventListener;
  owner.addEventListener = function addListener(this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, how?: boolean | AddEventListenerOptions) {
    if (!proxies.has(listener) || typeof how === 'object') return add.call(this, type, listener, how);
    return add.call(this, type, listener, { capture: how === true, passive: true });
  };
}
