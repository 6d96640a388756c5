// Runs a task once the next frame is drawn (at once where no frame is drawn): home's plan card and
// focus ring wait on it as a billing page's session fence does.
export type AfterFrame = (run: () => void) => void;

export const afterNextFrame: AfterFrame = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
};
