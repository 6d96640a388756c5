// The service list's part of the slot verdict. No first frame reads a client service list (home
// asks for one once it is shown), so this code comes with the first list asked for or read; until
// it is in, a list read counts as one still being read.
import { observable, runInAction } from 'mobx';
import { loadOnce } from '../platform';

export type SlotServicesCode = Pick<typeof import('./slotVerdict'), 'buildSlotItems' | 'deriveSlotVerdict'>;

const arrived = observable.box<SlotServicesCode | undefined>(undefined, { deep: false });

// A failed fetch leaves the list counted as being read; the next ask fetches again.
const code = loadOnce<SlotServicesCode>(() => import('./slotVerdict'), (loaded) => runInAction(() => arrived.set(loaded)));

export const slotServicesCode = {
  load: (): Promise<SlotServicesCode> => code.load(),
  /** The code once in; observable, so a reaction reading it sees it arrive. */
  loaded: (): SlotServicesCode | undefined => arrived.get(),
};
