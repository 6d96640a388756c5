// A strip of equal-width tabs over one panel, drawn as the toolkit's full-width tabs are. Its
// indicator is placed by the stylesheet (the n-th of n equal parts), not measured after the first
// commit: the toolkit's tabs measure and register each tab then, which renders the screen again
// before its first paint.
import { Box, ButtonBase, useTheme, type SxProps, type Theme } from '@mui/material';
import { useState, type FocusEvent, type KeyboardEvent, type Ref } from 'react';
import { useIsTv } from './focus/tvFlag';

export interface TabStripTab<T> {
  value: T;
  label: string;
  testId?: string;
  ref?: Ref<HTMLButtonElement>;
  /** Runs before the strip's own keys; a handler that prevents the default keeps them off. */
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
}

export interface TabStripProps<T> {
  tabs: readonly TabStripTab<T>[];
  value: T;
  onChange(value: T): void;
  'aria-label'?: string;
  /** The id of the panel the tabs control (see `tabPanelProps`). */
  panelId?: string;
  indicatorHeight?: number;
  sx?: SxProps<Theme>;
  tabSx?: SxProps<Theme>;
}

const tabId = (panelId: string, index: number) => `${panelId}-tab-${index}`;

/** The attributes of the panel under a strip whose selected tab is `selectedIndex`. */
export function tabPanelProps(panelId: string, selectedIndex: number) {
  return { role: 'tabpanel', id: panelId, 'aria-labelledby': tabId(panelId, selectedIndex) } as const;
}

/** Where focus goes for a key on the tab at `index` of `count`, or null for a key the strip leaves alone. */
export function tabKeyTarget(key: string, index: number, count: number, rightToLeft: boolean): number | null {
  const next = rightToLeft ? 'ArrowLeft' : 'ArrowRight';
  const previous = rightToLeft ? 'ArrowRight' : 'ArrowLeft';
  if (key === next) return (index + 1) % count;
  if (key === previous) return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

export function TabStrip<T>({ tabs, value, onChange, panelId, indicatorHeight = 2, sx, tabSx, ...aria }: TabStripProps<T>) {
  const theme = useTheme();
  // A TV's focus ring marks the focused tab; a focus ripple there would draw a second box inside it.
  const tv = useIsTv();
  const selected = Math.max(0, tabs.findIndex((tab) => tab.value === value));
  // The tab that takes the Tab key: the one last focused while focus is in the strip, else the selected one.
  const [focused, setFocused] = useState<number | null>(null);
  const stop = focused ?? selected;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.shiftKey || event.ctrlKey || event.metaKey) return;
    const buttons = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(':scope > [role="tab"]'));
    const index = buttons.indexOf(event.target as HTMLElement);
    if (index < 0) return;
    const target = tabKeyTarget(event.key, index, buttons.length, theme.direction === 'rtl');
    if (target === null) return;
    event.preventDefault();
    buttons[target]!.focus();
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };
  const share = 100 / Math.max(1, tabs.length);
  return (
    <Box role="tablist" {...aria} onKeyDown={onKeyDown} onBlur={onBlur} sx={[{ position: 'relative', display: 'flex', overflow: 'hidden', minHeight: 48 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {tabs.map((tab, index) => (
        <ButtonBase
          key={String(tab.value)}
          ref={tab.ref}
          focusRipple={!tv}
          role="tab"
          aria-selected={index === selected}
          {...(panelId ? { id: tabId(panelId, index), 'aria-controls': panelId } : {})}
          tabIndex={index === stop ? 0 : -1}
          data-testid={tab.testId}
          onFocus={() => setFocused(index)}
          onKeyDown={tab.onKeyDown}
          onClick={() => index !== selected && onChange(tab.value)}
          sx={[
            (t) => ({
              ...t.typography.button,
              flex: '1 1 0',
              minWidth: 90,
              minHeight: 48,
              padding: '12px 16px',
              overflow: 'hidden',
              whiteSpace: 'normal',
              textAlign: 'center',
              lineHeight: 1.25,
              flexDirection: 'column',
              color: t.palette.text.secondary,
              '&[aria-selected="true"]': { color: t.palette.primary.main },
            }),
            ...(Array.isArray(tabSx) ? tabSx : [tabSx]),
          ]}
        >
          {tab.label}
        </ButtonBase>
      ))}
      <Box
        component="span"
        aria-hidden
        sx={(t) => ({ position: 'absolute', bottom: 0, height: indicatorHeight, bgcolor: 'primary.main', transition: t.transitions.create('all') })}
        style={{ insetInlineStart: `${selected * share}%`, width: `${share}%` }}
      />
    </Box>
  );
}
