// The compact navigation menu stays out of the first screen's render (it measures its labels on
// a canvas): it mounts once the page has been idle a while, or at once when it is first opened.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { CompactNavigationMenu } from '../ui/settings';

/** How long after the first screen the closed menu mounts, so its first opening slides in. */
export const MENU_MOUNT_DELAY_MS = 1_500;

const whenIdle = (task: () => void): (() => void) => {
  if (!('requestIdleCallback' in window)) {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const handle = window.requestIdleCallback(() => task());
  return () => window.cancelIdleCallback(handle);
};

export const NavigationMenuOnDemand = observer(function NavigationMenuOnDemand(props: ComponentProps<typeof CompactNavigationMenu>) {
  const [mounted, setMounted] = useState(false);
  // Once shown it stays: closing it plays its slide out.
  const opened = useRef(false);
  if (props.state.isOpen) opened.current = true;
  useEffect(() => {
    if (mounted) return undefined;
    let cancelIdle: () => void = () => undefined;
    const timer = setTimeout(() => (cancelIdle = whenIdle(() => setMounted(true))), MENU_MOUNT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [mounted]);
  return mounted || opened.current ? <CompactNavigationMenu {...props} /> : null;
});
