// The shell under the pushed pages, as the root lays them out, and what a test reads of it.
import { render, screen } from '@testing-library/react';
import type { RouteStack } from './RouteStack';
import { RouteCover, RouteStackHost } from './RouteStackHost';

/** Renders a shell under `stack`'s pages; the function returned reads how the shell stands. */
export function renderShellUnderPages(stack: RouteStack): () => { inert: boolean; visibility: string; busy: string | null; page: boolean } {
  render(
    <>
      <RouteCover stack={stack}>
        <button data-testid="shell-button">shell</button>
      </RouteCover>
      <RouteStackHost stack={stack} />
    </>,
  );
  const cover = screen.getByTestId('route-cover');
  return () => ({ inert: cover.hasAttribute('inert'), visibility: cover.style.visibility, busy: cover.getAttribute('aria-busy'), page: screen.queryByTestId('pushed-page') !== null });
}
