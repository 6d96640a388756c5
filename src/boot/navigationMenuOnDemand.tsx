// The compact navigation menu stays out of the first screen's render (it measures its labels on
// a canvas): it mounts once the page has been idle a while, or at once when it is first opened.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { CompactNavigationMenu } from '../ui/settings';
import { AFTER_START_MS, runAfterStart } from './afterStart';

/** How long after the first screen the closed menu mounts, so its first opening slides in. */
export const MENU_MOUNT_DELAY_MS = AFTER_START_MS;

export const NavigationMenuOnDemand = observer(function NavigationMenuOnDemand(props: ComponentProps<typeof CompactNavigationMenu>) {
  const [mounted, setMounted] = useState(false);
  // Once shown it stays: closing it plays its slide out.
  const opened = useRef(false);
  if (props.state.isOpen) opened.current = true;
  useEffect(() => {
    if (mounted) return undefined;
    return runAfterStart(() => setMounted(true), MENU_MOUNT_DELAY_MS);
  }, [mounted]);
  return mounted || opened.current ? <CompactNavigationMenu {...props} /> : null;
});
