// happy-dom lays nothing out, so every box is 0 px tall and a virtualized list
// would draw no rows. These tests give every element a fixed inner height.
import { afterAll, beforeAll } from 'vitest';

export function withLaidOutBoxes(height: number): void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height }));
  afterAll(() => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
  });
}
