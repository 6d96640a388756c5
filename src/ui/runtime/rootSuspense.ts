// A root that suspends as React's does.
import { createElement, type ComponentChild, type ContainerNode } from 'preact';
import { Suspense } from 'preact/compat';
import { createRoot as layerRoot } from 'preact/compat/client';

/**
 * React lets a root with no Suspense boundary above a component that waits (`use` of a pending
 * promise, a lazy component) show nothing until it settles; Preact's layer throws the promise out
 * of the render, as an error with no one to take it. Each root here holds the boundary React's has.
 */
export function createRoot(container: ContainerNode): { render(children: ComponentChild): void; unmount(): void } {
  const root = layerRoot(container);
  return {
    render: (children) => root.render(createElement(Suspense, { fallback: null }, children)),
    unmount: () => root.unmount(),
  };
}
