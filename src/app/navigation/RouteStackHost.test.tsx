/*
 * Drives a real RouteStack through pushes and pops and checks two sides of the result: what the
 * pushed page's frame draws, and how the shell beneath is covered. Pages are read from the
 * document by test id, the shell through the reader that renderShellUnderPages returns. Each test
 * builds its own stack and waits for a pushed page to appear before it judges the frame.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { RouteStack } from './RouteStack';
import { RouteStackHost } from './RouteStackHost';
import { renderShellUnderPages } from './routeCover.testing';

afterEach(cleanup);

it("puts a pushed page's actions in the frame's title bar, and none when the page draws its own bar", async () => {
  const stack = new RouteStack();
  render(<RouteStackHost stack={stack} />);
  act(() => void stack.push('Announcements', () => <p>list</p>, undefined, { actions: () => <button data-testid="bar-action">bell</button> }));
  // The frame's code arrives with the first push: a lazy import, slow on a loaded machine.
  const bar = (await screen.findByTestId('pushed-page', {}, { timeout: 10_000 })).querySelector('header')!;
  within(bar).getByTestId('bar-action');
  within(bar).getByText('Announcements');
  act(() => void stack.push('Own', () => <p>own</p>, undefined, { ownTitleBar: true, actions: () => <button data-testid="own-action">x</button> }));
  // The frame that just arrived may still be subscribing to the stack: wait for the second page on top.
  await waitFor(() => expect(screen.getByTestId('pushed-page').textContent).toContain('own'));
  expect(screen.getByTestId('pushed-page').querySelector('header')).toBeNull();
  expect(screen.queryByTestId('own-action')).toBeNull();
});

it('makes the shell inert and hidden only while a page is pushed over it', async () => {
  const stack = new RouteStack();
  const shell = renderShellUnderPages(stack);
  // Picks two fields because the reader also returns busy and page, which toEqual would count as a
  // mismatch.
  const covered = () => ({ inert: shell().inert, visibility: shell().visibility });
  expect(covered()).toEqual({ inert: false, visibility: '' });
  act(() => void stack.push('Page', () => <p>page</p>));
  act(() => void stack.push('Second', () => <p>second</p>));
  await screen.findByTestId('pushed-page', {}, { timeout: 10_000 });
  expect(covered()).toEqual({ inert: true, visibility: 'hidden' });
  act(() => stack.pop());
  // Two pages were pushed, so one pop still leaves a route: the cover depends on the stack being
  // non-empty, not on the latest push or pop.
  expect(covered()).toEqual({ inert: true, visibility: 'hidden' });
  act(() => stack.pop());
  expect(covered()).toEqual({ inert: false, visibility: '' });
});

it('keeps the page under a sheet in sight and inert, and only the page right under it', async () => {
  const stack = new RouteStack();
  const shell = renderShellUnderPages(stack);
  // The prefix match also takes in pages whose test id carries a suffix. Each page becomes one
  // string, such as 'detail:shown,inert'.
  const shown = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="pushed-page"]')].map((page) => `${page.querySelector("p")?.textContent}:${page.hidden ? 'hidden' : 'shown'}${page.inert ? ',inert' : ''}`);
  act(() => void stack.push('Sheet', () => <p>sheet</p>, undefined, { overlay: true }));
  await screen.findByTestId('pushed-page', {}, { timeout: 10_000 });
  expect(shell()).toMatchObject({ inert: true, visibility: '' });
  act(() => stack.pop());
  act(() => void stack.push('First', () => <p>first</p>));
  act(() => void stack.push('Detail', () => <p>detail</p>));
  act(() => void stack.push('Sheet', () => <p>sheet</p>, undefined, { overlay: true }));
  expect(shown()).toEqual(['first:hidden,inert', 'detail:shown,inert', 'sheet:shown']);
  // The shell stays in sight only when the sheet is the sole route; with three routes it is
  // hidden, unlike after the first push above.
  expect(shell()).toMatchObject({ inert: true, visibility: 'hidden' });
  act(() => stack.pop());
  expect(shown()).toEqual(['first:hidden,inert', 'detail:shown']);
});
