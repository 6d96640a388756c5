// The compact navigation menu stays out of the first screen's scripts and render (it measures its
// labels on a canvas, and its language picker carries every flag): its code loads and it mounts
// once the page has been idle a while, or at once when it is first opened. It mounts once the
// settings screens' services it reads are in too (an opening before then waits for them).
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type ComponentProps } from 'react';
import { createLogger } from '../../../diagnostics';
import { loadCompactNavigationMenu, type CompactNavigationMenuComponent } from '../lazyPages';
import { AFTER_START_MS, runAfterStart, ServiceContainerContext } from '../../../app';
import { SETTINGS_SCREEN } from '../host/settingsScreenKey';

const log = createLogger('NavigationMenu');

/** How long after the first screen the closed menu mounts, so its first opening slides in. */
export const MENU_MOUNT_DELAY_MS = AFTER_START_MS;

export const NavigationMenuOnDemand = observer(function NavigationMenuOnDemand(props: ComponentProps<CompactNavigationMenuComponent>) {
  const [mounted, setMounted] = useState(false);
  const [Menu, setMenu] = useState<CompactNavigationMenuComponent | null>(null);
  const container = useContext(ServiceContainerContext);
  // Once shown it stays: closing it plays its slide out.
  const opened = useRef(false);
  const isOpen = props.state.isOpen;
  if (isOpen) opened.current = true;
  const wanted = mounted || opened.current;
  useEffect(() => {
    if (mounted) return undefined;
    return runAfterStart(() => setMounted(true), MENU_MOUNT_DELAY_MS);
  }, [mounted]);
  // A failed load is tried again the next time the menu opens.
  useEffect(() => {
    if (!wanted || Menu) return undefined;
    let live = true;
    Promise.all([loadCompactNavigationMenu(), container?.has(SETTINGS_SCREEN) ? container.load(SETTINGS_SCREEN) : null]).then(
      ([loaded]) => live && setMenu(() => loaded),
      (error: unknown) => log.warn(`navigation menu not loaded: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [wanted, Menu, isOpen, container]);
  return wanted && Menu ? <Menu {...props} /> : null;
});
