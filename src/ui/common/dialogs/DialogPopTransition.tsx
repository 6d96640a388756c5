/*
 * Fades and scales a dialog in and out, in the shape MUI expects of a transition component. The
 * `in` prop moves the transition group through its states, each state picks a fixed style, and a
 * CSS transition on the child draws the way between them. One ref to the child's element serves
 * the group, the callbacks and the forwarded ref.
 */
import type { TransitionProps } from '@mui/material/transitions';
import { cloneElement, forwardRef, useCallback, useRef, type CSSProperties, type ReactElement, type Ref } from 'react';
import { Transition, type TransitionStatus } from 'react-transition-group';
import { DIALOG_TRANSITION_MS } from './dialogTiming';

export { DIALOG_TRANSITION_MS };

export const POP_IN_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const POP_OUT_EASING = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

const SHOWN = { opacity: 1, transform: 'scale(1)' };
const HIDDEN = { opacity: 0, transform: 'scale(0.95)' };
/**
 * `entering` already carries the final style: the change away from `exited` is what starts the CSS
 * transition, so the group's timeout and the CSS duration have to be the same `ms`.
 */
const STYLES: Record<TransitionStatus, CSSProperties> = { entering: SHOWN, entered: SHOWN, exiting: HIDDEN, exited: HIDDEN, unmounted: HIDDEN };

type Child = ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;

/** The app's dialogs fade in from 95 % size about their centre, easing out; they leave easing in. */
export const DialogPopTransition = forwardRef<HTMLElement, TransitionProps & { children: Child }>(function DialogPopTransition(props, ref) {
  const { children, in: open, timeout = DIALOG_TRANSITION_MS, appear = true, onEnter, onEntered, onEntering, onExit, onExiting, onExited, addEndListener } = props;
  const node = useRef<HTMLElement | null>(null);
  // Kept stable while `ref` is: a new function on each render would make React detach the old one
  // with null and attach the element again.
  const setNode = useCallback(
    (element: HTMLElement | null) => {
      node.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );
  // A timeout given as an object, such as `{ enter: 100, exit: 50 }`, falls back to the default
  // time; a number like 300 is used as it is.
  const ms = typeof timeout === 'number' ? timeout : DIALOG_TRANSITION_MS;
  // MUI hands callbacks that take the node; the group's node-ref form calls them without it.
  const withNode = <A extends unknown[]>(callback: ((node: HTMLElement, ...args: A) => void) | undefined) =>
    callback ? (...args: A) => node.current && callback(node.current, ...args) : undefined;
  const easing = open ? POP_IN_EASING : POP_OUT_EASING;
  // An appearing dialog also starts in `exited`, so it is hidden only when `open` is false too.
  // The child's own style is spread last and wins over the styles set here.
  return (
    <Transition
      in={open}
      appear={appear}
      timeout={ms}
      nodeRef={node}
      onEnter={withNode(onEnter as ((n: HTMLElement, appearing: boolean) => void) | undefined)}
      onEntering={withNode(onEntering as ((n: HTMLElement, appearing: boolean) => void) | undefined)}
      onEntered={withNode(onEntered as ((n: HTMLElement, appearing: boolean) => void) | undefined)}
      onExit={withNode(onExit as ((n: HTMLElement) => void) | undefined)}
      onExiting={withNode(onExiting as ((n: HTMLElement) => void) | undefined)}
      onExited={withNode(onExited as ((n: HTMLElement) => void) | undefined)}
      addEndListener={addEndListener ? (done: () => void) => node.current && addEndListener(node.current, done) : undefined}
    >
      {(state: TransitionStatus) =>
        cloneElement(children, {
          ref: setNode,
          style: {
            ...STYLES[state],
            transformOrigin: 'center',
            transition: `opacity ${ms}ms ${easing}, transform ${ms}ms ${easing}`,
            visibility: state === 'exited' && !open ? 'hidden' : undefined,
            ...children.props.style,
          },
        })
      }
    </Transition>
  );
});
