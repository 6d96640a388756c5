// What stands at the bottom of the screen lifts the notices above it, as the page's own
// scaffold would: a phone's navigation bar, a conversation's reply composer. A notice over
// them would hide the tabs, or the field being typed in, for as long as it shows.
const BAR_CLEARANCE_PROPERTY = '--notice-bar-clearance';

/** The notices' bottom offset: the clearance (0 without a bar) plus MUI's own margin. */
export function noticeBottom(marginPx: number): string {
  return `calc(var(${BAR_CLEARANCE_PROPERTY}, 0px) + ${marginPx}px)`;
}

const bars = new Set<HTMLElement>();
let observer: ResizeObserver | null = null;

/** From a shown bar's top edge to the window's bottom, so what lies below it counts too; 0 for a hidden one. */
function clearanceOf(bar: HTMLElement): number {
  const rect = bar.getBoundingClientRect();
  return rect.height > 0 ? Math.max(0, Math.round(window.innerHeight - rect.top)) : 0;
}

function apply(): void {
  const root = document.documentElement;
  const clearance = Math.max(0, ...[...bars].map(clearanceOf));
  if (clearance > 0) root.style.setProperty(BAR_CLEARANCE_PROPERTY, `${clearance}px`);
  else root.style.removeProperty(BAR_CLEARANCE_PROPERTY);
}

/** Publishes a bar's clearance while it is shown (the highest of all bars counts); the returned function takes it back. */
export function publishBarClearance(bar: HTMLElement): () => void {
  bars.add(bar);
  if (bars.size === 1) {
    // A bar shown or hidden changes its size; a resized window moves it.
    observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(apply);
    window.addEventListener('resize', apply);
  }
  observer?.observe(bar);
  apply();
  return () => {
    bars.delete(bar);
    observer?.unobserve(bar);
    if (bars.size === 0) {
      observer?.disconnect();
      observer = null;
      window.removeEventListener('resize', apply);
    }
    apply();
  };
}
