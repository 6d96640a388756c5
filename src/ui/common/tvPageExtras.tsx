// What a TV page adds over every screen, loaded only on a TV: the remote's
// keys and the text-scale cap.
import { TvRemoteKeys } from './focus/TvRemoteKeys';
import { TvTextScaleCap } from './lists/tvTextScaleCap';

export function TvPageExtras() {
  return (
    <>
      <TvTextScaleCap />
      <TvRemoteKeys />
    </>
  );
}
