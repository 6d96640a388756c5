// The home shell with its entries' labels in the current language. Its own file: the
// scopes beside it in LocalizedShell are built at start, the shell only once signed in.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n';
import { HomeShell, type HomeShellProps, type ShellPage } from './HomeShell';
import { PAGE_ITEM } from './shell/HomeShellState';
import { navigationLabel, NavigationItem } from '../../app';

/** A shell page, given its title in the current language. */
export type LocalizedPages = Partial<Record<ShellPage, (title: string) => ReactNode>>;

export function LocalizedHomeShell({ pages = {}, ...rest }: { pages?: LocalizedPages } & Omit<HomeShellProps, 'label' | 'pages'>) {
  const texts = useAppLocalizations();
  const label = (item: NavigationItem) => navigationLabel(texts, item);
  const built = Object.fromEntries(
    Object.entries(pages).map(([page, build]) => [page, () => build(label(page === 'servers' ? NavigationItem.servers : PAGE_ITEM[page as Exclude<ShellPage, 'servers'>]))]),
  );
  return <HomeShell label={label} pages={built} {...rest} />;
}
