import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Alert, Box, Button, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useTexts, type AppLocalizations } from '../../l10n';
import type { Logger } from '../../diagnostics';

export enum ConnectionConditionCode {
  tunNotEffective = 'TUN_NOT_EFFECTIVE',
  clockSkew = 'CLOCK_SKEW',
}

export enum HealthSeverity {
  low = 'low',
  medium = 'medium',
  high = 'high',
}

const SEVERITY: Readonly<Record<ConnectionConditionCode, HealthSeverity>> = {
  [ConnectionConditionCode.tunNotEffective]: HealthSeverity.high,
  [ConnectionConditionCode.clockSkew]: HealthSeverity.medium,
};

export interface ConnectionCondition {
  code: ConnectionConditionCode;
  details: Readonly<Record<string, unknown>>;
}

/** The health service's conditions, in order; observable where the service is. */
export interface HealthConditionsSource {
  readonly conditions: readonly ConnectionCondition[];
}

/** The first condition in list order that is worth a banner. */
export function firstNotableCondition(conditions: readonly ConnectionCondition[]): ConnectionCondition | null {
  return conditions.find((c) => (SEVERITY[c.code] ?? HealthSeverity.low) !== HealthSeverity.low) ?? null;
}

/** Whole seconds of the skew, halves away from zero; 0 unless "skewMs" is an integer. */
export function skewSeconds(details: Readonly<Record<string, unknown>>): number {
  const skew = details.skewMs;
  if (typeof skew !== 'number' || !Number.isInteger(skew)) return 0;
  return Math.round(Math.abs(skew) / 1000);
}

export interface HealthBannerActions {
  /** What the tunnel banner's button does (the home screen's fix). */
  fixTunnel(): void;
  openDateTimeSettings(): Promise<boolean>;
  showError(text: string): void;
  log: Pick<Logger, 'warn'>;
}

export interface HealthBannerContent {
  body: string;
  button: string;
  action(): void;
}

export function healthBannerContent(condition: ConnectionCondition, t: AppLocalizations, actions: HealthBannerActions): HealthBannerContent {
  if (condition.code === ConnectionConditionCode.tunNotEffective) {
    return { body: t.homeHealthTunNotEffective, button: t.homeHealthTunFix, action: actions.fixTunnel };
  }
  const failed = () => actions.showError(t.homeHealthDateSettingsFailed);
  return {
    body: t.homeHealthClockSkew(skewSeconds(condition.details)),
    button: t.homeHealthOpenDateSettings,
    action: () => {
      void (async () => {
        try {
          if (!(await actions.openDateTimeSettings())) failed();
        } catch (error) {
          actions.log.warn(`[HomeHealthBanner] date settings failed (${error instanceof Error ? error.name : typeof error})`);
          failed();
        }
      })();
    },
  };
}

/** A warning card for the first notable connection condition; nothing without one. */
export const HomeHealthBanner = observer(function HomeHealthBanner({ source, actions }: { source: HealthConditionsSource; actions: HealthBannerActions }) {
  const t = useTexts();
  const condition = firstNotableCondition(source.conditions);
  if (!condition) return null;
  const content = healthBannerContent(condition, t, actions);
  return (
    <Alert severity="warning" icon={false} variant="outlined" data-testid={`home-health-${condition.code}`} sx={{ '& .MuiAlert-message': { width: '100%' } }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <WarningAmberRoundedIcon color="warning" />
        <Typography variant="body2">{content.body}</Typography>
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={content.action} data-testid="home-health-action" sx={{ minWidth: 48, minHeight: 48 }}>
          {content.button}
        </Button>
      </Box>
    </Alert>
  );
});

/**
 * The conditions as the connection-health snapshot tells them, until the
 * health service publishes its own list: a failed tunnel check, then a failed clock check.
 */
export function conditionsFromSnapshot(health: { readonly snapshot: { checks: Readonly<Record<string, string | number>> } }): HealthConditionsSource {
  return {
    get conditions() {
      const { checks } = health.snapshot;
      const list: ConnectionCondition[] = [];
      if (checks.tunnel === 'fail') list.push({ code: ConnectionConditionCode.tunNotEffective, details: {} });
      if (checks.clock === 'fail') list.push({ code: ConnectionConditionCode.clockSkew, details: { skewMs: checks.clockSkewMs } });
      return list;
    },
  };
}
