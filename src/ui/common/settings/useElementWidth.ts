import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The laid-out width of an element, followed as it resizes; null before the first layout. A new `key` follows a replaced element. */
export function useElementWidth<T extends HTMLElement>(key?: unknown): [RefObject<T | null>, number | null] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => setWidth(element.clientWidth || null);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [key]);
  return [ref, width];
}
