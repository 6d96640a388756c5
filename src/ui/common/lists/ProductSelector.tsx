/*
 * Shows the current choice as a button and lets the user change it in a dialog that lists the
 * products. The caller owns the selection: it passes the selected id in and receives the whole
 * product through onSelect, while only the dialog's open state lives here. The id decides both the
 * button's text and the row that is tinted, checked and given focus.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import { Box, ButtonBase, Dialog, IconButton, Typography, alpha } from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../../../l10n';
import { DpadFocusable } from '../focus/DpadFocusable';

export interface PickableProduct {
  /**
   * Compared with ===, so 1 and '1' are different ids. It is also the row's key and part of its
   * test id, so it has to be unique in the list.
   */
  id: number | string;
  name: string;
  secondLine?: string;
}

/** The selected product's name and a drop-down arrow; a tap opens the picker. */
export function ProductSelector({ selectedId, products, onSelect }: { selectedId: number | string | null; products: readonly PickableProduct[]; onSelect(product: PickableProduct): void }) {
  const t = useTexts();
  const [open, setOpen] = useState(false);
  // Undefined when the id is null or no product has it; the button then shows the no-selection
  // text and no row is checked.
  const selected = products.find((p) => p.id === selectedId);
  return (
    <>
      <ButtonBase data-testid="product-selector" onClick={() => setOpen(true)} sx={{ display: 'flex', justifyContent: 'space-between', width: '100%', p: 1.5, borderRadius: '12px', border: 1, borderColor: 'divider' }}>
        <Typography noWrap>{selected?.name ?? t.productPickerNone}</Typography>
        <ArrowDropDownIcon />
      </ButtonBase>
      <Dialog open={open} onClose={() => setOpen(false)} slotProps={{ paper: { sx: { width: 600, maxWidth: 'calc(100vw - 32px)', maxHeight: 500, borderRadius: '16px' } } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 2 }}>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t.productPickerTitle}
          </Typography>
          <IconButton aria-label={t.commonClose} onClick={() => setOpen(false)}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ overflow: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {products.map((product) => {
            const isSelected = product.id === selectedId;
            // The caller hears of the choice before the dialog closes. Picking the row that is
            // already selected reports it again, whereas the close button and dismissing the
            // dialog report nothing.
            const choose = () => {
              onSelect(product);
              setOpen(false);
            };
            // Focus is asked for on the selected row, so a long list opens at the current choice;
            // without a match no row asks for it.
            return (
              <DpadFocusable key={product.id} onSelect={choose} autoFocus={isSelected} testId={`product-row-${product.id}`}>
                <Box
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', bgcolor: (th) => (isSelected ? alpha(th.palette.primary.main, 0.12) : 'transparent') }}
                >
                  <InventoryIcon />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography>{product.name}</Typography>
                    {product.secondLine && (
                      <Typography variant="body2" color="text.secondary">
                        {product.secondLine}
                      </Typography>
                    )}
                  </Box>
                  {isSelected && <CheckIcon color="primary" data-testid="product-row-check" />}
                </Box>
              </DpadFocusable>
            );
          })}
        </Box>
      </Dialog>
    </>
  );
}
