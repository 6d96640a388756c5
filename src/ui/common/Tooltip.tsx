// The app's tooltip: the toolkit's, closed as soon as its anchor goes. Pages
// are kept mounted while hidden and inert (the desktop page stack, the shell
// under a pushed page), so a hover that ends in a page switch gets no leave
// event; without this the tooltip would stay over the next page for its whole
// leave delay, anchored to an element nobody sees.
// eslint-disable-next-line no-restricted-imports -- the one place the toolkit's tooltip is wrapped
import { Tooltip as ToolkitTooltip, type TooltipProps } from '@mui/material';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';

/** Gone: out of the document, inside a hidden or inert subtree, or not drawn at all. */
export function anchorGone(element: Element): boolean {
  if (!element.isConnected || element.closest('[hidden],[inert]') !== null) return true;
  return typeof element.checkVisibility === 'function' && !element.checkVisibility();
}

const WATCHED: MutationObserverInit = { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'inert', 'style', 'class'] };

/** Calls `gone` once when the anchor goes (any change in the document is a chance it went). */
function watchAnchor(element: Element, gone: () => void): () => void {
  let done = false;
  const check = () => {
    if (done || !anchorGone(element)) return;
    done = true;
    gone();
  };
  const mutations = new MutationObserver(check);
  mutations.observe(element.ownerDocument.documentElement, WATCHED);
  check();
  return () => {
    done = true;
    mutations.disconnect();
  };
}

export function Tooltip({ open: given, onOpen, onClose, ...rest }: TooltipProps) {
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Element | null>(null);
  // A click is the hint's answer: it closes, and stays closed until the pointer leaves the anchor.
  const clicked = useRef(false);
  const open = given ?? shown;
  useEffect(() => {
    if (!open || !anchor) return;
    return watchAnchor(anchor, () => {
      setShown(false);
      onClose?.(new Event('anchorgone'));
    });
  }, [open, anchor, onClose]);
  useEffect(() => {
    if (!anchor) return;
    const press = (event: Event) => {
      clicked.current = true;
      setShown(false);
      onClose?.(event as unknown as SyntheticEvent);
    };
    const leave = () => void (clicked.current = false);
    anchor.addEventListener('click', press);
    anchor.addEventListener('pointerleave', leave);
    return () => {
      anchor.removeEventListener('click', press);
      anchor.removeEventListener('pointerleave', leave);
    };
  }, [anchor, onClose]);
  return (
    <ToolkitTooltip
      {...rest}
      open={open}
      onOpen={(event) => {
        // A touch opens after a delay, when the event no longer has its current target.
        const target = event.currentTarget ?? event.target;
        const element = target instanceof Element ? target : null;
        if (clicked.current && element === anchor) return;
        setAnchor(element);
        setShown(true);
        onOpen?.(event);
      }}
      onClose={(event) => {
        setShown(false);
        onClose?.(event);
      }}
    />
  );
}
