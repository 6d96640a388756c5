// The plan switcher at the top of both lists: a card with a drop-down menu on
// touch screens, a focusable card opening the plan picker dialog on TV.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import { Box, ButtonBase, Divider, Menu, MenuItem, Typography, useTheme } from '@mui/material';
import { useRef, useState } from 'react';
import { productUuidOrNull, type UserProduct } from '../../../nodes';
import { ProductPickerDialog, useIsTv } from '../../common';
import type { PageTexts } from '../page/ServerListStore';

export const SWITCHER_ROW_HEIGHT = 84;

export interface PlanSwitcherProps {
  products: readonly UserProduct[];
  /** The identity UUID the switcher marks as current. */
  shownUuid: string;
  /** The page's product switch; called for every choice, the shown product included, and not awaited. */
  onChoose(product: UserProduct): void;
  texts: PageTexts;
}

function switcherTexts(texts: PageTexts) {
  return {
    title: texts.lookup('serverListChoosePackage') ?? 'Choose a package',
    switchLabel: texts.lookup('servicePickerSwitch') ?? 'Switch',
    unnamed: texts.lookup('homePlanUnnamed') ?? 'Unnamed plan',
    close: texts.lookup('commonClose') ?? 'Close',
  };
}

/** The header's plan: the one with the shown UUID, else the first. */
function shownProduct(products: readonly UserProduct[], uuid: string): UserProduct | undefined {
  return products.find((p) => productUuidOrNull(p) === uuid) ?? products[0];
}

export function PlanSwitcher(props: PlanSwitcherProps) {
  return useIsTv() ? <TvPlanCard {...props} /> : <TouchPlanHeader {...props} />;
}

function TouchPlanHeader({ products, shownUuid, onChoose, texts }: PlanSwitcherProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const accent = theme.palette.primary.main;
  const card = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Measured at the tap: the menu is exactly as wide as the card.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const words = switcherTexts(texts);
  const name = shownProduct(products, shownUuid)?.name || words.unnamed;
  return (
    <>
      <ButtonBase
        ref={card}
        onClick={() => {
          setWidth(card.current?.getBoundingClientRect().width);
          setOpen(true);
        }}
        data-testid="plan_switcher"
        aria-haspopup="menu"
        aria-expanded={open}
        sx={{
          width: '100%',
          minHeight: 56,
          px: 2,
          py: 1,
          gap: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '14px',
          overflow: 'hidden',
          border: `1px solid ${theme.palette.divider}`,
          bgcolor: 'background.paper',
          boxShadow: theme.shadows[1],
        }}
      >
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '14px', display: 'grid', placeItems: 'center', bgcolor: `color-mix(in srgb, ${accent} 12%, transparent)` }}>
          <LayersOutlinedIcon sx={{ fontSize: 20, color: accent }} />
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 600, letterSpacing: '-0.2px' }}>
          {name}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 500, color: 'text.secondary', ml: 0.5 }}>
          {words.switchLabel}
        </Typography>
        <UnfoldMoreIcon sx={{ fontSize: 22, ml: -1 }} />
      </ButtonBase>
      <Menu
        open={open}
        anchorEl={card.current}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        data-testid="plan_menu"
        slotProps={{
          paper: { style: { width, maxWidth: width }, sx: { mt: '6px', borderRadius: '14px', border: `1px solid ${theme.palette.divider}`, bgcolor: dark ? '#1b2233' : '#fff' } },
          list: { sx: { pt: 0, pb: '8px' } },
        }}
      >
        <Typography component="li" sx={{ fontWeight: 600, px: '20px', pt: '12px', pb: '8px', minHeight: 44, boxSizing: 'border-box' }}>
          {words.title}
        </Typography>
        <Divider component="li" sx={{ mx: '12px', my: 0 }} />
        {products.map((product, index) => {
          const uuid = productUuidOrNull(product);
          const selected = uuid === shownUuid;
          return (
            <MenuItem
              key={uuid ?? index}
              selected={selected}
              data-testid={`plan_${uuid}`}
              onClick={() => {
                setOpen(false);
                onChoose(product);
              }}
              sx={{ minHeight: 48, mx: 1, my: '2px', px: '12px', py: '10px', gap: '14px', borderRadius: '10px' }}
            >
              <Box
                sx={{ width: 20, height: 20, flex: 'none', borderRadius: '50%', boxSizing: 'border-box', border: selected ? `6px solid ${accent}` : `1.5px solid color-mix(in srgb, ${theme.palette.text.secondary} 40%, transparent)` }}
              />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, letterSpacing: '-0.1px', fontWeight: selected ? 600 : 500, opacity: selected ? 1 : 0.85 }}>
                {product.name || words.unnamed}
              </Typography>
              {selected ? <CheckIcon sx={{ fontSize: 20, color: accent }} /> : null}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

function TvPlanCard({ products, shownUuid, onChoose, texts }: PlanSwitcherProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const words = switcherTexts(texts);
  const name = shownProduct(products, shownUuid)?.name || words.unnamed;
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        data-testid="plan_switcher"
        data-tv="true"
        aria-haspopup="dialog"
        sx={{
          width: '100%',
          minHeight: 56,
          px: 2,
          justifyContent: 'flex-start',
          borderRadius: '14px',
          border: `1px solid ${theme.palette.divider}`,
          bgcolor: 'background.paper',
          '&.Mui-focusVisible': { outline: '3px solid #fff', outlineOffset: 2 },
        }}
      >
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 600, color: 'primary.main' }}>
          {name}
        </Typography>
        <ArrowDropDownIcon sx={{ fontSize: 32, my: 0.5 }} />
      </ButtonBase>
      <ProductPickerDialog
        open={open}
        dark={theme.palette.mode === 'dark'}
        products={products}
        uuidOf={productUuidOrNull}
        currentUuid={shownUuid}
        texts={words}
        onSelect={(product) => {
          onChoose(product);
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

/** Stands in the switcher's place when the account offers no valid product. */
export function NoProductsCard({ texts }: { texts: PageTexts }) {
  return (
    <Box data-testid="no_products_card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '15px', border: 1, borderColor: 'divider' }}>
      <ErrorOutlineIcon sx={{ fontSize: 24, color: 'error.main' }} />
      <Typography sx={{ flex: 1, color: 'text.secondary' }}>{texts.lookup('serverListNoServers') ?? 'No servers available'}</Typography>
    </Box>
  );
}
