// The support screens' host for tests: real support services over a given API
// client, notices and pushed routes recorded, the rest answering quietly.
import { observable, runInAction } from 'mobx';
import { vi } from 'vitest';
import { errorCatalogueFrom, errorText } from '../../../api';
import { LoadingOverlayService } from '../../../app';
import { fallbackTexts } from '../../../l10n';
import { SupportServices, type SupportApiClient } from '../../../support';
import type { SupportUi } from '../supportUi';

export interface SupportUiRigOptions {
  /** What collecting the diagnostics report answers. */
  collect?: () => Promise<Record<string, unknown> | null>;
  chooseFiles?: SupportUi['chooseFiles'];
  androidTv?: boolean;
}

/**
 * The given client may be partial: a request method the test leaves out is undefined, so using it
 * fails in the test instead of answering something made up.
 */
export function supportUiRig(api: Partial<SupportApiClient>, options: SupportUiRigOptions = {}) {
  const { collect = async () => ({ a: 1 }), chooseFiles = async () => null, androidTv = false } = options;
  // Observable, so code under test that reacts to the epochs sees signOut.
  const counters = observable({ credentialEpoch: 1, sessionEpoch: 1 });
  let authenticated = true;
  const overlay = new LoadingOverlayService({ showError: () => null as never });
  const services = new SupportServices({
    createClient: () => api as SupportApiClient,
    counters,
    diagnostics: { collectSnapshot: async () => ({}), log: () => undefined, addBreadcrumb: () => undefined },
    attachments: { save: async () => '/tmp/x', open: async () => ({ type: 'done', message: 'done' }) },
    sessionAuthenticated: () => authenticated,
    supportEmail: 'help@x.example',
    loadingOverlay: overlay,
  });
  // Replaces the method on this one instance; the rest of the services runs its real code.
  vi.spyOn(services, 'collectSupportDiagnostics').mockImplementation(() => collect());
  const notices = { info: [] as string[], success: [] as string[], error: [] as string[] };
  const routes: { id: number; result?: unknown }[] = [];
  const ui: SupportUi = {
    services,
    routes: {
      push: () => {
        // The id is the new stack depth: two pushes give 1 and 2, and after one pop the next push
        // gives 2 again. Ids are therefore unique among open routes, not over the whole test.
        const id = routes.length + 1;
        routes.push({ id });
        // This promise stays pending, so code awaiting the route's closing does not go on, even
        // after pop.
        return { id, closed: new Promise(() => undefined) };
      },
      isTop: (id) => routes.at(-1)?.id === id,
      pop: () => void routes.pop(),
      choose: async () => null,
    },
    notices: { showInfo: (t) => notices.info.push(t), showSuccess: (t) => notices.success.push(t), showError: (t) => notices.error.push(t) },
    texts: () => fallbackTexts,
    errorText: (e) => errorText(e, errorCatalogueFrom(fallbackTexts)),
    openLink: async () => true,
    clipboard: async () => undefined,
    chooseFiles,
    isAndroidTv: () => androidTv,
    log: () => undefined,
  };
  // signOut moves both epochs in one action, so reactions see them change together. It leaves the
  // authenticated answer alone; a test that needs that changed calls setAuthenticated as well.
  return { ui, counters, notices, routes, services, overlay, signOut: () => runInAction(() => (counters.credentialEpoch++, counters.sessionEpoch++)), setAuthenticated: (on: boolean) => (authenticated = on) };
}
