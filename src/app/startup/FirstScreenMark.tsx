// Marks the first screen shown when it commits: the mark sits beside the screen inside the
// screen's own suspense boundary, so its effect runs only once the whole screen is on the page.
import { useEffect, type ComponentType, type JSX } from 'react';
import { firstScreenShown, type FirstScreenShown } from './firstScreenShown';

export function FirstScreenMark({ signal = firstScreenShown }: { signal?: FirstScreenShown }): null {
  useEffect(() => signal.markShownAfterFrame(), [signal]);
  return null;
}

/** The screen with the mark beside it, for a screen whose code loads on its own. */
export function withFirstScreenMark<P extends object>(Screen: ComponentType<P>, signal: FirstScreenShown = firstScreenShown): (props: P) => JSX.Element {
  return function MarkedScreen(props: P) {
    return (
      <>
        <Screen {...props} />
        <FirstScreenMark signal={signal} />
      </>
    );
  };
}
