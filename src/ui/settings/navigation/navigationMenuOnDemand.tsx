// The compact navigation menu stays out of the first screen's scripts and render (it measures its
// labels on a canvas, and its language picker carries every flag): its code loads and it mounts
// once the page has been idle a while, or at once when it is first opened. It mounts once the
// settings screens' services it reads are in too (an opening before then waits for them); those
// and the face it reads are registered with the later services, which it waits for as well.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type ComponentProps } from 'react';
import { createLogger } from '../../../diagnostics';
import { loadCompactNavigationMenu, type CompactNavigationMenuComponent } from './compactMenuCode';
import { AFTER_START_MS, runAfterStart, ServiceContainerContext } from '../../../app';
import { SETTINGS_SCREEN } from '../host/settingsScreenKey';
import { SETTINGS_FACE } from '../host/settingsFace';
import type { ServiceContainer } from '../../../platform';

const log = createLogger('NavigationMenu');

/** How long after the first screen the closed menu mounts, so its first opening slides in. */
export const MENU_MOUNT_DELAY_MS = AFTER_START_MS;

/** The settings screens' services once registered and loaded; none to wait for outside an app's container. */
function screenServices(container: ServiceContainer | null, signal: AbortSignal): Promise<unknown> | null {
  if (!container) return null;
  if (container.has(SETTINGS_SCREEN)) return container.load(SETTINGS_SCREEN);
  return container.whenIn(SETTINGS_FACE, signal).then(() => container.load(SETTINGS_SCREEN));
}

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
    const gone = new AbortController();
    Promise.all([loadCompactNavigationMenu(), screenServices(container, gone.signal)]).then(
      ([loaded]) => live && setMenu(() => loaded),
      // A wait given up by this effect's end is no failure.
      (error: unknown) => error !== gone.signal.reason && log.warn(`navigation menu not loaded: ${String(error)}`),
    );
    return () => {
      live = false;
      gone.abort();
    };
  }, [wanted, Menu, isOpen, container]);
  return wanted && Menu ? <Menu {...props} /> : null;
});
