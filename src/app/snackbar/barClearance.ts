// A phone's bottom navigation bar lifts the notices above it, as the page's own
// scaffold would: a notice over the bar would hide the tabs for as long as it shows.
const BAR_CLEARANCE_PROPERTY = '--notice-bar-clearance';

/** The notices' bottom offset: the bar's height (0 without one) plus MUI's own margin. */
export function noticeBottom(marginPx: number): string {
  return `calc(var(${BAR_CLEARANCE_PROPERTY}, 0px) + ${marginPx}px)`;
}

/** Publishes the bar's height while it is shown; the returned function takes it back. */
export function publishBarClearance(bar: HTMLElement): () => void {
  const root = document.documentElement;
  const apply = () => root.style.setProperty(BAR_CLEARANCE_PROPERTY, `${bar.offsetHeight}px`);
  apply();
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(apply);
  observer?.observe(bar);
  return () => {
    observer?.disconnect();
    root.style.removeProperty(BAR_CLEARANCE_PROPERTY);
  };
}
