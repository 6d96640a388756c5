// Code fetched on demand whose arrival a test decides: each fetch waits until the test settles it.
import { loadOnce, type LoadOnce } from '../../platform';

export interface ControlledCode<T> {
  code: LoadOnce<T>;
  fetches: { resolve(value: T): void; reject(error: Error): void }[];
}

export function controlledCode<T>(): ControlledCode<T> {
  const fetches: ControlledCode<T>['fetches'] = [];
  const code = loadOnce(() => new Promise<T>((resolve, reject) => fetches.push({ resolve, reject })));
  return { code, fetches };
}
