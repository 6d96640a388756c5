// The TV plan picker: one focusable entry per product, the shown one marked, and a close button.
import CheckIcon from '@mui/icons-material/Check';
import { Button, Dialog, DialogActions, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';

export interface NamedProduct {
  /**
   * Null, missing and empty names are all shown as texts.unnamed.
   */
  name?: string | null;
}

export interface ProductPickerDialogProps<P extends NamedProduct> {
  open: boolean;
  dark: boolean;
  products: readonly P[];
  /** The identity UUID of each product, as the caller compares them. */
  uuidOf(product: P): string | null;
  /**
   * Null means no product is marked as the current one.
   */
  currentUuid: string | null;
  texts: { title: string; close: string; unnamed: string };
  /**
   * Choosing a product only reports it; the dialog stays up until the caller sets open to false.
   */
  onSelect(product: P): void;
  onClose(): void;
}

export function ProductPickerDialog<P extends NamedProduct>({ open, dark, products, uuidOf, currentUuid, texts, onSelect, onClose }: ProductPickerDialogProps<P>) {
  // Decides only the initial focus. With no match this is -1, which Math.max raises to 0, so the
  // first entry takes the focus; a match at 2 focuses the third entry.
  const currentIndex = products.findIndex((p) => uuidOf(p) === currentUuid);
  return (
    <Dialog open={open} onClose={onClose} data-testid="product_picker_dialog" slotProps={{ paper: { sx: { borderRadius: '14px', minWidth: 360, bgcolor: dark ? '#1b2233' : '#fff' } } }}>
      <DialogTitle sx={{ fontWeight: 600 }}>{texts.title}</DialogTitle>
      <List sx={{ px: 1 }}>
        {products.map((product, index) => {
          // A product without a UUID falls back to its position for both the React key and the
          // test id, for example product_picker_1 for the second entry, so such entries are told
          // apart only by order.
          const uuid = uuidOf(product);
          // The null check keeps a product without a UUID from being marked when currentUuid is
          // null too, as the two nulls would otherwise compare equal.
          const selected = uuid !== null && uuid === currentUuid;
          return (
            <ListItemButton
              key={uuid ?? index}
              selected={selected}
              autoFocus={index === Math.max(0, currentIndex)}
              onClick={() => onSelect(product)}
              data-testid={`product_picker_${uuid ?? index}`}
              sx={{ borderRadius: '10px', '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main' } }}
            >
              <ListItemText primary={product.name || texts.unnamed} slotProps={{ primary: { sx: { fontWeight: selected ? 600 : 500 } } }} />
              <ListItemIcon sx={{ minWidth: 0, ml: 2 }}>{selected ? <CheckIcon color="primary" /> : null}</ListItemIcon>
            </ListItemButton>
          );
        })}
      </List>
      <DialogActions>
        <Button onClick={onClose} data-testid="product_picker_close">
          {texts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
