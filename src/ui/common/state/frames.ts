/** Runs once after the next frame is drawn; the returned function cancels it. */
export function afterNextFrame(task: () => void): () => void {
  let inner = 0;
  const outer = requestAnimationFrame(() => {
    inner = requestAnimationFrame(() => task());
  });
  return () => {
    cancelAnimationFrame(outer);
    cancelAnimationFrame(inner);
  };
}

/** After the first frame, only while the owner is still shown. */
export function afterFirstFrame(isShown: () => boolean, task: () => void): () => void {
  return afterNextFrame(() => {
    if (isShown()) task();
  });
}
