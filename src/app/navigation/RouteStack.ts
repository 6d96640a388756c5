import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

export interface PushedRoute {
  readonly id: number;
  readonly title: string;
  render(): ReactNode;
  /** Whether a result of this kind may close the route; anything else is a type mismatch. */
  accepts(result: unknown): boolean;
  /** The page draws its own title bar (with its own way back): the frame adds none. */
  readonly ownTitleBar?: boolean;
  /** The page refuses a plain back pop: a back press runs this instead (the page closes itself). */
  readonly onBack?: () => void;
  /** Actions at the end of the frame's title bar. */
  readonly actions?: () => ReactNode;
  /** A sheet over the page under it: that page stays in sight (inert) behind the sheet's own dimming. */
  readonly overlay?: boolean;
}

interface Entry extends PushedRoute {
  close(result: unknown): void;
}

export class RouteResultTypeError extends TypeError {
  override readonly name = 'TypeError';
}

/** The pages pushed over the main shell, newest on top. */
export class RouteStack {
  readonly routes = observable.array<Entry>([], { deep: false });
  mounted = true;
  private nextId = 1;

  constructor() {
    makeObservable(this, { push: action, pop: action, popAll: action, closeRoute: action, closeThrough: action });
  }

  /** Shows a page and completes with the result it was closed with. */
  push<R = undefined>(
    title: string,
    render: () => ReactNode,
    accepts: (result: unknown) => boolean = () => true,
    options: { ownTitleBar?: boolean; onBack?: () => void; actions?: () => ReactNode; overlay?: boolean } = {},
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.routes.push({ id: this.nextId++, title, render, accepts, ...options, close: (result) => resolve(result as R | undefined) });
    });
  }

  /** The id of the page on top, if any (a page just pushed learns its own id so). */
  topId(): number | null {
    return this.routes.at(-1)?.id ?? null;
  }

  /** Closes one page: popped when it is on top, else taken out from under the pages above it. */
  closeRoute(id: number, result?: unknown): void {
    if (this.routes.at(-1)?.id === id) return this.pop(result);
    const entry = this.routes.find((r) => r.id === id);
    if (!entry) return;
    this.routes.remove(entry);
    entry.close(result);
  }

  /** A back press: the page on top closes with no result, unless it handles back itself. */
  back(): void {
    const top = this.routes.at(-1);
    if (top?.onBack) top.onBack();
    else this.pop();
  }

  /** Closes every page, newest first: what stays is the shell's own screen (home after a sign-in). */
  popAll(): void {
    while (this.canPop()) this.pop();
  }

  /** Closes this page and every page under it, newest first; the pages pushed after it stay. */
  closeThrough(id: number | null): void {
    if (id === null) return;
    for (const entry of [...this.routes].reverse()) if (entry.id <= id) this.closeRoute(entry.id);
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  pop(result?: unknown): void {
    const top = this.routes.at(-1);
    if (!top) throw new Error('Nothing to pop');
    if (result !== undefined && !top.accepts(result)) {
      throw new RouteResultTypeError(`type '${typeof result}' is not a subtype of the route's result type`);
    }
    this.routes.pop();
    top.close(result);
  }
}
