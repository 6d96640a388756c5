// Where the support pages open: the tickets tab, the hub as a page of its
// own, conversations pushed over the list, and the department choice page.
import { useContext, useMemo, useRef } from 'react';
import { errorCatalogueFrom, errorText } from '../../api';
import { PlatformInfoService, RouteStack, SnackbarService, UrlLaunchers, LaunchUrlOutcome, ServiceContainerContext, usePushedRouteClose, useService } from '../../app';
import { createLogger } from '../../diagnostics';
import { useTexts, type AppLocalizations } from '../../l10n';
import { SUPPORT_SERVICES, SupportServices, type HubTopic } from '../../support';
import { showChoicePage } from '../common';
import { NewTicketPage } from './NewTicketPage';
import { chooseWithFileInput } from './pickSupportAttachments';
import { SupportHubPage } from './SupportHubPage';
import { SupportHubModel, type HubHooks, type HubOptions } from './SupportHubModel';
import type { SupportUi } from './supportUi';
import { TicketConversationView } from './TicketConversationView';
import { TicketsPage } from './TicketsPage';
import { TicketsPageModel, type TicketsPageHooks } from './TicketsPageModel';

const log = createLogger('Support');

export interface SupportUiParts {
  services: SupportServices;
  stack: RouteStack;
  snackbar: SnackbarService;
  launchers: UrlLaunchers;
  platform: PlatformInfoService;
  texts: () => AppLocalizations;
}

export function makeSupportUi(parts: SupportUiParts): SupportUi {
  const { stack, snackbar } = parts;
  return {
    services: parts.services,
    routes: {
      push: (title, render) => {
        const closed = stack.push(title, render, () => true, { ownTitleBar: true });
        return { id: stack.routes.at(-1)!.id, closed };
      },
      isTop: (id) => stack.routes.at(-1)?.id === id,
      pop: (result) => stack.canPop() && stack.pop(result),
      choose: (title, options, selected) => showChoicePage(stack, title, options, selected, { testId: 'support-choice' }),
    },
    notices: { showInfo: (t) => void snackbar.showInfo(t), showSuccess: (t) => void snackbar.showSuccess(t), showError: (t) => void snackbar.showError(t) },
    texts: parts.texts,
    errorText: (error) => errorText(error, errorCatalogueFrom(parts.texts())),
    openLink: async (url) => (await parts.launchers.launchUrlExternally(url)) === LaunchUrlOutcome.success,
    clipboard: (text) => navigator.clipboard.writeText(text),
    chooseFiles: chooseWithFileInput,
    isAndroidTv: () => parts.platform.isAndroidTV,
    log: (line) => log.info(line),
  };
}

/** The support services: the app's load on demand (a page opened before they are in waits for them), a screen's own set is registered as they are. */
function useSupportServices(): SupportServices {
  const container = useContext(ServiceContainerContext);
  return useService<SupportServices>(container?.has(SUPPORT_SERVICES) ? SUPPORT_SERVICES : SupportServices);
}

/** The support UI of the running app, made once per mounted screen. */
export function useSupportUi(): SupportUi {
  const texts = useTexts();
  const latest = useRef(texts);
  latest.current = texts;
  const services = useSupportServices();
  const stack = useService(RouteStack);
  const snackbar = useService(SnackbarService);
  const launchers = useService(UrlLaunchers);
  const platform = useService(PlatformInfoService);
  return useMemo(() => makeSupportUi({ services, stack, snackbar, launchers, platform, texts: () => latest.current }), [services, stack, snackbar, launchers, platform]);
}

export function ticketsHooks(ui: SupportUi): TicketsPageHooks {
  return {
    pushConversation: (conversation) =>
      ui.routes.push(ui.texts().ticketConversationTitle, () => <TicketConversationView conversation={conversation} onBack={() => ui.routes.pop()} />),
    openNewTicket: (onCreated) => {
      if (!ui.isAndroidTv()) {
        void openSupportHub(ui, { onTicketCreated: onCreated });
        return;
      }
      const pushed = ui.routes.push(ui.texts().ticketNewTitle, () => <NewTicketPage ui={ui} onClose={(created) => ui.routes.isTop(pushed.id) && ui.routes.pop(created)} />);
      void pushed.closed.then((created) => created === true && onCreated());
    },
  };
}

/** The ticket list as a page of its own (from the hub or after a send without an id). */
export function openTicketsPage(ui: SupportUi): Promise<unknown> {
  const hooks = ticketsHooks(ui);
  const model = new TicketsPageModel(ui, hooks);
  const pushed = ui.routes.push(ui.texts().supportTicketsTitle, () => <TicketsPage ui={ui} hooks={hooks} model={model} onBack={() => ui.routes.pop()} />);
  model.start();
  return pushed.closed.finally(() => model.dispose());
}

/** One ticket's conversation as a page of its own (after a send, or from a notification). */
export function openSingleTicketPage(ui: SupportUi, ticketId: number): Promise<unknown> {
  const model = new TicketsPageModel(ui, ticketsHooks(ui));
  const conversation = model.startSingle(ticketId);
  const pushed = ui.routes.push(ui.texts().ticketConversationTitle, () => <TicketConversationView conversation={conversation} onBack={() => ui.routes.pop()} />);
  return pushed.closed.finally(() => model.dispose());
}

function hubHooks(ui: SupportUi, own: { id: number | null }): HubHooks {
  return {
    openConversations: async () => void (await openTicketsPage(ui)),
    showSentTicket: (ticketId) => {
      if (own.id !== null && ui.routes.isTop(own.id)) ui.routes.pop();
      void (ticketId === null ? openTicketsPage(ui) : openSingleTicketPage(ui, ticketId));
    },
    showChoicePage: (title, options, selected) => ui.routes.choose(title, options, selected),
  };
}

export interface OpenHubOptions {
  topic?: HubTopic | null;
  suppliedDiagnostics?: HubOptions['suppliedDiagnostics'];
  onTicketCreated?: () => void;
}

/** The hub as a page of its own; resolves when it closes. */
export function openSupportHub(ui: SupportUi, options: OpenHubOptions = {}): Promise<unknown> {
  const own: { id: number | null } = { id: null };
  const hooks = hubHooks(ui, own);
  const model = new SupportHubModel(ui, hooks, options);
  const pushed = ui.routes.push(ui.texts().supportContact, () => <SupportHubPage ui={ui} hooks={hooks} model={model} onBack={() => ui.routes.pop()} />);
  own.id = pushed.id;
  model.start();
  return pushed.closed.finally(() => model.stop());
}

/** The home shell's contact-support page: the hub in place, opened on the topic it was asked for. */
export function SupportContactTab({ topic, diagnostics, onBack, openConversations }: { topic: HubTopic | null; diagnostics?: HubOptions['suppliedDiagnostics']; onBack?: () => void; openConversations?: () => void }) {
  const ui = useSupportUi();
  const hooks = useMemo(() => {
    const own = hubHooks(ui, { id: null });
    return openConversations ? { ...own, openConversations: async () => openConversations() } : own;
  }, [ui, openConversations]);
  // Handed-in diagnostics (a failed connection's) stand in for the page's own collection.
  const options = useMemo(() => ({ topic, ...(diagnostics ? { suppliedDiagnostics: diagnostics } : {}) }), [topic, diagnostics]);
  return <SupportHubPage ui={ui} hooks={hooks} options={options} {...(onBack ? { onBack } : {})} />;
}

/**
 * The home shell's support tab; `openNewTicket` is where a new ticket is written (the shell's
 * contact page). A TV writes it on the new-ticket page instead, as the tab's own button does there.
 */
export function SupportTicketsTab({ openNewTicket }: { openNewTicket?: () => void }) {
  const ui = useSupportUi();
  const hooks = useMemo(() => {
    const own = ticketsHooks(ui);
    return openNewTicket && !ui.isAndroidTv() ? { ...own, openNewTicket: () => openNewTicket() } : own;
  }, [ui, openNewTicket]);
  // Pushed over the phone's home, the page's own title row is the only bar: it carries the way back.
  const close = usePushedRouteClose();
  return <TicketsPage ui={ui} hooks={hooks} {...(close ? { onBack: close } : {})} />;
}
