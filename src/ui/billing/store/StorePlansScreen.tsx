// The in-app purchase page: the store's plans under a monthly and an annual
// tab, one card a plan; a tap starts the store purchase.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { AppBar, Box, Button, ButtonBase, Chip, CircularProgress, Fade, IconButton, Paper, Stack, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { discountPercent, MIN_PLANS_SHOWN, planNameOf, StorePlansModel, type StorePackage, type StorePlansDeps, type StorePlanTab } from '../../../billing';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { figuresInText } from '../../common';

/**
 * What the opener hands the page. The store, the requests and the route controls come through
 * deps, so the page itself knows no route stack.
 */
export interface StorePlansScreenProps {
  deps: StorePlansDeps;
  /** The page's own failure text for a load that failed (the app's error-text mapper). */
  loadErrorText(error: unknown): string;
  /** Filled while mounted: the opener's back press leaves through the page, as its own back button does. */
  backHandle?: { leave: (() => void) | null };
}

/**
 * The page's frame: a title bar and two tabs that stay put above a scrolling body. It holds no
 * purchase state itself; taps go to the model, and as an observer it draws again when the model's
 * tab changes.
 */
export const StorePlansScreen = observer(function StorePlansScreen({ deps, loadErrorText, backHandle }: StorePlansScreenProps) {
  const t = useTexts();
  // The initialiser function makes one model for each mount. Building it straight in the component
  // would make a new one at every render and lose the load under way; deps passed later are not
  // picked up.
  const [model] = useState(() => new StorePlansModel(deps));
  // The load starts after mounting, not while rendering. The effect depends on the model and the
  // handle, so a new backHandle object at each render would dispose the model and open it again;
  // the opener therefore has to keep one object for the page's life.
  useEffect(() => {
    model.open();
    // The system's back press and the page's arrow both end in model.leave(), so the two ways out
    // cannot drift apart.
    if (backHandle) backHandle.leave = () => model.leave();
    return () => {
      // Cleared before the model is disposed, so a back press that comes later falls to the
      // opener's plain close and does not reach a disposed model.
      if (backHandle) backHandle.leave = null;
      model.dispose();
    };
  }, [model, backHandle]);
  return (
    <Box data-testid="store-plans-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} onClick={() => model.leave()} data-testid="store-plans-back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t.planSelectPackage}</Typography>
        </Toolbar>
        <Tabs value={model.tab} onChange={(_e, tab: StorePlanTab) => model.setTab(tab)} variant="fullWidth">
          <Tab value="monthly" label={t.billingCycleMonthly} data-testid="store-plans-tab-monthly" />
          <Tab value="annual" label={t.billingCycleAnnually} data-testid="store-plans-tab-annual" />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 2, pt: 2, pb: 4, boxSizing: 'border-box' }}>
          <Body model={model} t={t} loadErrorText={loadErrorText} />
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Shows one of four states, and the order of the checks decides which: loading, a failed load, too
 * few plans, then the list. It observes the model by itself, so a change in the load redraws the
 * body without the frame.
 */
const Body = observer(function Body({ model, t, loadErrorText }: { model: StorePlansModel; t: AppLocalizations; loadErrorText(error: unknown): string }) {
  if (model.loading)
    return (
      <Fade in timeout={300}>
        <Stack sx={{ alignItems: 'center', py: 8 }} spacing={2} data-testid="store-plans-loading">
          <CircularProgress />
          <Typography color="text.secondary">{t.purchaseLoadingProducts}</Typography>
        </Stack>
      </Fade>
    );
  // A load error takes the page over only when there is nothing to show. If packages are already
  // there, the error is passed by and the plans stay on sale.
  if (model.loadError !== null && model.packages.length === 0)
    return (
      <Stack sx={{ alignItems: 'center', py: 8, textAlign: 'center' }} spacing={2} data-testid="iap-products-load-error">
        <CloudOffIcon sx={{ fontSize: 56 }} color="disabled" />
        <Typography>{loadErrorText(model.loadError)}</Typography>
        <Button variant="contained" onClick={() => model.retry()} data-testid="iap-products-retry">
          {t.commonRetry}
        </Button>
      </Stack>
    );
  // Taken afresh for the chosen tab at each render, so switching tabs needs no new load.
  const plans = model.tabPackages(model.tab);
  // The minimum is held against the chosen tab and not the whole catalogue, so one tab can show
  // the empty text while the other lists its plans.
  if (plans.length < MIN_PLANS_SHOWN)
    return (
      <Stack sx={{ alignItems: 'center', py: 8, textAlign: 'center' }} spacing={1.5} data-testid="store-plans-empty">
        <ShoppingBagOutlinedIcon sx={{ fontSize: 56 }} color="disabled" />
        <Typography variant="subtitle1">{t.purchaseNoProducts}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 420 }}>
          {t.purchaseNotSoldInApp}
        </Typography>
      </Stack>
    );
  // The plans keep the order the model gives, and that order has weight: the position passed to
  // each card decides its highlight and its delay.
  return (
    <Stack spacing={2} data-testid={`store-plans-list-${model.tab}`}>
      {plans.map((plan, index) => (
        <PlanCard key={plan.id} model={model} plan={plan} index={index} t={t} />
      ))}
    </Stack>
  );
});

/**
 * One plan as a single large button. The subscribe label inside is a plain box, because a button
 * within a button is not valid HTML; a tap anywhere on the card reaches subscribeTapped with this
 * plan.
 */
function PlanCard({ model, plan, index, t }: { model: StorePlansModel; plan: StorePackage; index: number; t: AppLocalizations }) {
  const annual = model.tab === 'annual';
  // The store's own product may be missing for a plan. With it, the card shows the store's price
  // text as it stands; without it, the plan's dollar price with the list price struck through
  // beside it.
  const store = model.storeProducts.get(plan.id);
  // The saving chip is drawn for a value above 0, so a plan without a discount gets no chip.
  const percent = discountPercent(plan);
  // The first card of the tab stands out with a thicker border, a tint and a filled label; the
  // others are outlined.
  const highlighted = index === 0;
  // Read from the theme and handed to figuresInText, since names and savings mix figures with text
  // that may run right to left.
  const rightToLeft = useTheme().direction === 'rtl';
  // Annual plans list a fourth line besides the shared three. Each line's text is also its React
  // key, so two lines must not read the same.
  const features = [t.storeFeatureServers, t.storeFeatureSpeed, t.storeFeatureDevices, ...(annual ? [t.storeFeatureYearly] : [])];
  // Cards come in one after another: index 0 at once, index 2 after 200 ms. The "backwards" fill
  // holds a waiting card at its transparent first frame; without it the card would show, vanish
  // and then fade in.
  return (
    <Box sx={{ animation: `storePlanIn 400ms ease-out ${index * 100}ms backwards`, '@keyframes storePlanIn': { from: { opacity: 0, transform: 'translateY(10%)' }, to: { opacity: 1, transform: 'none' } } }}>
      <Paper
        variant="outlined"
        sx={(theme) => ({ borderRadius: '16px', overflow: 'hidden', borderWidth: highlighted ? 2 : 1, borderColor: highlighted ? 'primary.main' : 'divider', bgcolor: highlighted ? alpha(theme.palette.primary.main, 0.04) : undefined })}
      >
        <ButtonBase data-testid={`store-plan-${plan.id}`} onClick={() => void model.subscribeTapped(plan)} sx={{ display: 'block', width: '100%', textAlign: 'start', p: 2.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography variant="h6" sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}>
              {figuresInText(planNameOf(plan, t), rightToLeft)}
            </Typography>
            {percent > 0 ? <Chip size="small" color="success" label={figuresInText(t.planOfferSavePercent(percent), rightToLeft)} /> : null}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Typography data-testid={`store-plan-price-${plan.id}`} variant="h5" sx={{ fontWeight: 700 }}>
              {store ? store.price : `$${plan.priceDollar}`}
            </Typography>
            <Typography color="text.secondary">/ {annual ? t.planPeriodYear : t.planPeriodMonth}</Typography>
            {!store ? (
              <Typography data-testid={`store-plan-list-price-${plan.id}`} color="text.secondary" sx={{ textDecoration: 'line-through' }}>
                ${plan.orgPriceDollar}
              </Typography>
            ) : null}
          </Box>
          <Stack spacing={0.75} sx={{ mt: 1.5 }}>
            {features.map((line) => (
              <Box key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CheckCircleIcon color="success" sx={{ fontSize: 18 }} />
                <Typography variant="body2">{line}</Typography>
              </Box>
            ))}
          </Stack>
          {/* Every card's label reads as the live button it is: filled on the highlighted card, outlined on the others. */}
          <Box data-testid={`store-plan-subscribe-${plan.id}`} sx={{ mt: 2, py: 1.25, borderRadius: '10px', textAlign: 'center', fontWeight: 600, border: 1, borderColor: 'primary.main', bgcolor: highlighted ? 'primary.main' : 'transparent', color: highlighted ? 'primary.contrastText' : 'primary.main' }}>
            {t.purchaseSubscribeNow}
          </Box>
        </ButtonBase>
      </Paper>
    </Box>
  );
}
