// Buying a plan on the billing site for the signed-in account: the plans, Pay,
// and the duplicate-subscription dialog drawn over the page.
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Stack, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { publishBarClearance } from '../../../app';
import type { CredentialKind } from '../../../api';
import { DuplicateDialogModel, NonAppleRenewalPageModel, RenewalService, type DuplicateSubscriptionChoice, type NonAppleRenewalResult, type RenewalPlan } from '../../../billing';
import { useTexts } from '../../../l10n';
import type { BillingScreenServices } from '../BillingScreenServices';
import { cycleLabel } from '../labels';
import { openRenewPageFor } from '../pageOpeners';
import { DuplicateSubscriptionDialog } from './DuplicateSubscriptionDialog';

/**
 * Milliseconds the overlay's error and info toasts stay up, two seconds. The `notices` callbacks
 * are passed on without this duration.
 */
export const TOAST_MS = 2_000;

/**
 * Copied into the page model when that is made on the first render; handing a mounted page a new
 * input object doesn't change its model.
 */
export interface NonAppleRenewalInput {
  email: string;
  password: string;
  credentialKind: CredentialKind;
  isSessionAlive(): boolean;
  sessionGeneration: number;
  /** The plan chosen when the page opens (one picked on the plans page); the first plan when absent or not offered. */
  planId?: string;
}

export interface NonAppleRenewalPageProps {
  services: BillingScreenServices;
  input: NonAppleRenewalInput;
  /**
   * Asked at each use, since the id may be null. While it is null the page counts as not on top,
   * and closing it does nothing.
   */
  routeId(): number | null;
}

/** The dialog the page may have open. */
class PageLayer {
  /**
   * A single slot, null when no dialog is open; setting a new dialog replaces the one shown.
   */
  dialog: { model: DuplicateDialogModel; close(choice: DuplicateSubscriptionChoice | null): void } | null = null;

  constructor() {
    // MobX's deep `observable` copies the plain object into an observable one but keeps a class
    // instance inside it as it is. Identity checks therefore compare `dialog.model`, as
    // showDialog's route does; comparing the dialog object with the one passed in would fail.
    makeObservable(this, { dialog: observable, setDialog: action });
  }

  setDialog(dialog: PageLayer['dialog']): void {
    this.dialog = dialog;
  }
}

/**
 * Accepts whatever the plan carries as its cycle: 12 becomes '12', a string passes unchanged, and
 * null or an object becomes an empty string instead of a text such as '[object Object]' in the
 * price line.
 */
function cycleText(cycle: unknown): string {
  return typeof cycle === 'string' || typeof cycle === 'number' ? String(cycle) : '';
}

/**
 * A tap anywhere on the card marks the plan in the model and buys nothing; the purchase starts
 * from Pay in Body.
 */
const PlanTile = observer(function PlanTile({ model, plan }: { model: NonAppleRenewalPageModel; plan: RenewalPlan }) {
  const t = useTexts();
  const selected = model.selectedPlanId === plan.id;
  return (
    <Card
      variant="outlined"
      onClick={() => model.selectPlan(plan.id)}
      data-testid={`renewal_plan_${plan.id}`}
      aria-selected={selected}
      role="option"
      sx={{
        mb: 1,
        p: 2,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        // Appends the alpha byte 1F (31 of 255, about 12 percent) to the primary colour. This
        // needs a six-digit hex colour in the theme; after an rgb() string it would not be valid
        // CSS.
        bgcolor: (theme) => (selected ? `${theme.palette.primary.main}1F` : undefined),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{model.planName(plan)}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.75 }}>
          {`$${plan.priceDollar} / ${cycleLabel(cycleText(plan.billingCycle), t)}`}
        </Typography>
      </Box>
      {selected ? <CheckCircleIcon color="primary" /> : <RadioButtonUncheckedIcon color="action" />}
    </Card>
  );
});

/**
 * Tests the model's states in a fixed order: loading, then error or empty list, then the plans.
 * With loading first, an error kept from an earlier attempt doesn't show while a load is running.
 */
const Body = observer(function Body({ model, leave, errorOf }: { model: NonAppleRenewalPageModel; leave(): void; errorOf(error: unknown): string }) {
  const t = useTexts();
  if (model.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="renewal_loading" />
      </Box>
    );
  }
  // A load that succeeds without plans shares the retry view, with its own text. Below this block
  // there is at least one plan and no load error.
  if (model.loadError !== null || model.plans.length === 0) {
    const text = model.loadError !== null ? errorOf(model.loadError) : t.purchaseNoProducts;
    return (
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }} data-testid="renewal_empty">
        <Typography>{text}</Typography>
        <Button sx={{ mt: 2 }} variant="outlined" onClick={() => void model.loadRenewalPlans()} data-testid="renewal_retry">
          {t.commonRetry}
        </Button>
      </Stack>
    );
  }
  // During a purchase Pay can't be pressed again and Not now is disabled, in step with the back
  // button and with the check in `leave`. The zero minHeight lets the list shrink and scroll
  // inside the column, which keeps the pay bar in view.
  return (
    <Stack sx={{ flex: 1, minHeight: 0, py: 2, px: { xs: 2, sm: 3 }, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box' }}>
      <Typography variant="h6" sx={{ px: 2 }}>
        {t.planChooseYourPlan}
      </Typography>
      <Box sx={{ mt: 2, flex: 1, minHeight: 0, overflow: 'auto' }} role="listbox" data-testid="renewal_plans">
        {model.plans.map((plan) => (
          <PlanTile key={plan.id} model={model} plan={plan} />
        ))}
      </Box>
      <PayBar>
        <Button
          sx={{ mt: 1.5 }}
          variant="contained"
          disabled={model.purchasing}
          startIcon={model.purchasing ? <CircularProgress size={18} color="inherit" /> : <LockOpenIcon />}
          onClick={() => void model.startPurchase()}
          data-testid="renewal_pay"
        >
          {t.orderConfirmPayButton}
        </Button>
        <Button disabled={model.purchasing} onClick={leave} data-testid="renewal_leave">
          {t.commonNotNow}
        </Button>
        {model.purchasing ? (
          <Typography variant="caption" color="text.secondary" sx={{ mt: 1, textAlign: 'center' }} data-testid="renewal_browser_note">
            {t.payFinishInBrowser}
          </Typography>
        ) : null}
      </PayBar>
    </Stack>
  );
});

/** Pay and Not now at the page's foot: a notice shows above them, never over them. */
function PayBar({ children }: { children: ReactNode }) {
  const bar = useRef<HTMLDivElement | null>(null);
  // Runs once per mount, with the ref already filled and before the browser paints. What
  // publishBarClearance returns becomes the effect's cleanup at unmount.
  useLayoutEffect(() => (bar.current ? publishBarClearance(bar.current) : undefined), []);
  return (
    <Stack ref={bar} data-testid="renewal_pay_bar">
      {children}
    </Stack>
  );
}

/**
 * An observer of its own, so opening or closing the dialog redraws this part; the page itself
 * doesn't read the slot while rendering.
 */
const Layers = observer(function Layers({ layer }: { layer: PageLayer }) {
  const dialog = layer.dialog;
  return (
    <>
      {dialog ? <DuplicateSubscriptionDialog model={dialog.model} close={dialog.close} /> : null}
    </>
  );
});

export const NonAppleRenewalPage = observer(function NonAppleRenewalPage({ services, input, routeId }: NonAppleRenewalPageProps) {
  const t = useTexts();
  const [layer] = useState(() => new PageLayer());
  // Made in a state initializer so that one model lives through all re-renders. The model reaches
  // routes, toasts, dialogs and the browser through the callbacks given here.
  const [model] = useState(() => {
    const { routes, snackbar, loadingOverlay } = services.deps;
    // The page must not be mounted without `renewalPurchase`. registerBillingScreens supplies its
    // own page opener only when that is set.
    const purchase = services.deps.renewalPurchase!;
    // Active means anywhere in the route stack, even under other pages; `isTop` is the stricter
    // test.
    const isActive = () => routes.routes.some((r) => r.id === routeId());
    // The null test matters because topId may be null too, and two nulls would compare as equal.
    const isTop = () => routeId() !== null && routes.topId() === routeId();
    return new NonAppleRenewalPageModel({
      ...input,
      session: services.deps.addOn.session,
      registration: () => purchase.registration(),
      quotaLink: (serviceId, kind, stillValid) => new RenewalService(services.deps.addOn.transport).quotaLink(serviceId, kind, stillValid),
      billingSiteUrl: services.deps.billingSiteUrl,
      texts: () => services.texts,
      // Keeps the part before the first hyphen or underscore: 'pt-BR' gives 'pt', 'zh_Hans' gives
      // 'zh', and a null locale gives 'en'.
      languageCode: () => (services.deps.locale() ?? 'en').split(/[-_]/)[0] ?? 'en',
      overlay: {
        showLoading: (text) => loadingOverlay.show(text),
        dismissLoading: async () => loadingOverlay.dismiss(),
        toastError: (text) => void snackbar.showError(text, { durationMs: TOAST_MS }),
        toastInfo: (text) => void snackbar.showInfo(text, { durationMs: TOAST_MS }),
      },
      notices: { error: services.notices.error, info: services.notices.info },
      launchUrl: (url, shouldContinue) => services.launch(url, shouldContinue),
      orderPlaced: () => services.deps.addOn.invoiceChanges.note(),
      logout: () => purchase.logout(),
      route: {
        isActive,
        isTop,
        // Closes by id and only while the route is still in the stack, so a result that arrives
        // late doesn't take down another page. A null result is passed on as undefined.
        close: (result: NonAppleRenewalResult | null) => {
          const id = routeId();
          if (id !== null && isActive()) routes.closeRoute(id, result ?? undefined);
        },
      },
      // The promise settles with the user's choice, or with null after a dismissal or the route's
      // `remove`. The dialog goes into the slot before `onRoute` hands out its route, so the
      // receiver gets one that is already active.
      showDialog: (host, onRoute) =>
        new Promise((resolve) => {
          // Shadows the page's model. It starts as null because the constructor is given
          // `route.isTop`, which refers back to it; a call during construction then answers false.
          let model: DuplicateDialogModel | null = null;
          const finish = (choice: DuplicateSubscriptionChoice | null) => {
            // The slot is emptied below, so a second call, such as `remove` after a choice, stops
            // here and the model is closed once.
            if (!route.isActive()) return;
            model!.close();
            layer.setDialog(null);
            resolve(choice);
          };
          const route = {
            isActive: () => model !== null && layer.dialog?.model === model,
            // The dialog is on top when it is open and its page is the top route; a page pushed
            // over makes this false without closing the dialog.
            isTop: () => route.isActive() && isTop(),
            remove: () => finish(null),
          };
          model = new DuplicateDialogModel(host, route.isTop);
          layer.setDialog({ model, close: finish });
          onRoute(route);
        }),
      openInvoice: (invoiceId, check, sessionGeneration) => services.openInvoicePaySheet(invoiceId, sessionGeneration, check),
      // Just the service id is known here, so the summary goes in with null fields.
      openRenewPage: (serviceId, check, sessionGeneration) => openRenewPageFor(services, serviceId, { name: null, cycle: null, due: null }, check, sessionGeneration),
      // A frame callback runs before the paint, so the zero timeout set inside it moves `run` to a
      // later task, normally after the frame is drawn.
      afterFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
    });
  });
  // Starts the model after the first commit and disposes it when the page unmounts.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Checks `purchasing` itself besides the disabled buttons, and closes the route without a
  // result.
  const leave = () => {
    const id = routeId();
    if (id !== null && !model.purchasing) services.deps.routes.closeRoute(id);
  };
  // A load error with a message goes through services.errorText; a thrown non-Error or an empty
  // message gets the general planListLoadFailed text.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="renewal_page">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} disabled={model.purchasing} onClick={leave} data-testid="renewal_back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t.duplicatePlanRenewOrBuy}</Typography>
        </Toolbar>
      </AppBar>
      <Body model={model} leave={leave} errorOf={(error) => (error instanceof Error && error.message ? services.errorText(error) : t.planListLoadFailed)} />
      <Layers layer={layer} />
    </Box>
  );
});
