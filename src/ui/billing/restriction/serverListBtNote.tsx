// The note over the server list while the list's service is throttled with lines hidden. The list is
// never the first screen, so the note's code is fetched once start-up has settled, or when such a
// service is shown before that.
import { observer } from 'mobx-react-lite';
import { lazyOverlay } from '../../../app';
import { snapshotOf, type BtStatusService } from '../../../billing';
import type { BtHiddenLinesNoteProps } from './BtHiddenLinesNote';
import { throttledWithHiddenLines } from './hiddenLines';

const BtHiddenLinesNote = lazyOverlay<BtHiddenLinesNoteProps>(
  async () => (await import('./BtHiddenLinesNote')).BtHiddenLinesNote,
  ({ statusSource, serviceId, productKey }) => {
    const snapshot = snapshotOf(statusSource.status);
    return snapshot !== null && throttledWithHiddenLines(snapshot, serviceId, productKey) !== null;
  },
);

/** The note over the server list, for the service the list shows now. */
export const ServerListBtNote = observer(function ServerListBtNote({ statusSource, productKey }: { statusSource: BtStatusService | null; productKey(): string | null }) {
  if (!statusSource) return null;
  return <BtHiddenLinesNote statusSource={statusSource} productKey={productKey()} spacing={{ top: 8, x: 16 }} />;
});
