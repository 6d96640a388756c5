// The announcements page: a list of article cards (only the opened article
// when it was opened for one), or headlines beside the selected article on a
// two-pane screen. Loads after its first frame.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, Card, CardContent, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemText, Stack, Toolbar, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { announcementDateText, effectiveAnnouncementId, hasUsableDate, type Announcement } from '../../../api';
import { useTexts } from '../../../l10n';
import { DuoBookLayout, NotificationBellButton, Tooltip } from '../../common';
import { AnnouncementHtml } from '../announcementHtml';
import type { AnnouncementsPageModel } from './AnnouncementsPageModel';

/**
 * The page takes its clock and locale from outside, so date labels can be worked out for a given
 * moment. Links in an article go to onOpenLink.
 */
export interface AnnouncementsPageProps {
  model: AnnouncementsPageModel;
  onOpenLink: (href: string) => void;
  locale: string;
  now: () => number;
  /** The way back when the page is pushed; in the shell's place there is none. */
  onBack?: () => void;
}

function DateLabel({ article, locale, now }: { article: Announcement; locale: string; now: () => number }) {
  const texts = useTexts();
  // An article without a usable date gets no label at all, which leaves no empty line. This test
  // also backs the non-null mark on the date below.
  if (!hasUsableDate(article.dateCreated)) return null;
  // The first space between day and time becomes a "T", which gives the ISO form. The current time
  // is read while drawing, so "today" can become "yesterday" at a later redraw.
  const label = announcementDateText(article.dateCreated!.replace(' ', 'T'), { today: texts.dateToday, yesterday: texts.dateYesterday, daysAgo: (n) => texts.announcementDaysAgo(n) }, locale, now());
  return (
    <Typography variant="caption" color="text.secondary" data-testid={`announcement-date-${effectiveAnnouncementId(article)}`}>
      {label}
    </Typography>
  );
}

/**
 * Draws a whole article for both layouts. The bdi around the title keeps a title in a
 * right-to-left script from disturbing the text around it, and the reverse.
 */
function ArticleCard({ article, props }: { article: Announcement; props: AnnouncementsPageProps }) {
  const id = effectiveAnnouncementId(article);
  return (
    <Card data-testid={`duo-announcement-article-${id}`} variant="outlined" sx={{ borderColor: 'divider' }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          <bdi>{article.title}</bdi>
        </Typography>
        <DateLabel article={article} locale={props.locale} now={props.now} />
        <Divider sx={{ my: 1.5 }} />
        <AnnouncementHtml testId={`announcement-body-${id}`} html={article.body} onOpenLink={props.onOpenLink} underlineLinks />
      </CardContent>
    </Card>
  );
}

/**
 * Not an observer itself: it is drawn again because AnnouncementsBody, which reads the same model
 * fields, renders it anew. A use outside an observing parent would not follow the model.
 */
function StatusView({ model }: { model: AnnouncementsPageModel }) {
  const texts = useTexts();
  // Loading is tested before failure, so the spinner wins if both are set; the empty text remains
  // for a finished load without articles.
  if (model.loading)
    return (
      <Stack spacing={2} sx={{ py: 6, alignItems: 'center' }} data-testid="announcements-loading">
        <CircularProgress />
        <Typography>{texts.announcementsLoading}</Typography>
      </Stack>
    );
  if (model.failed)
    return (
      <Stack spacing={2} sx={{ py: 6, alignItems: 'center' }} data-testid="announcements-error">
        <Typography>{texts.announcementsLoadFailed}</Typography>
        <Button variant="contained" onClick={() => void model.load()} data-testid="announcements-retry">
          {texts.commonRetry}
        </Button>
      </Stack>
    );
  return (
    <Typography sx={{ py: 6, textAlign: 'center' }} data-testid="announcements-empty">
      {texts.announcementsEmpty}
    </Typography>
  );
}

/** The page's own title bar, as its sibling pages have: back when pushed, the title, the bell and a refresh. */
const AnnouncementsBar = observer(function AnnouncementsBar({ model, onBack }: { model: AnnouncementsPageModel; onBack?: () => void }) {
  // Refresh is disabled during a load, so presses do not pile up requests. A disabled button sends
  // no pointer events, so the span around it gives the tooltip something to react to.
  const t = useTexts();
  const theme = useTheme();
  return (
    <AppBar position="static" color="default" elevation={0} data-testid="announcements-title-bar">
      <Toolbar sx={{ pe: '8px' }}>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label={t.commonBack} data-testid="announcements-back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600, flex: 1 }}>
          {t.announcementsTitle}
        </Typography>
        <NotificationBellButton dark={theme.palette.mode === 'dark'} />
        <Tooltip title={t.commonRefresh}>
          <span>
            <IconButton color="inherit" aria-label={t.commonRefresh} data-testid="announcements-refresh" disabled={model.loading} onClick={() => void model.load()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

export const AnnouncementsPage = observer(function AnnouncementsPage(props: AnnouncementsPageProps) {
  // The bar keeps its place while the body scrolls. The zero minimum height lets the body shrink
  // below its content; without it the content would stretch the column instead of scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AnnouncementsBar model={props.model} onBack={props.onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <AnnouncementsBody {...props} />
      </Box>
    </Box>
  );
});

const AnnouncementsBody = observer(function AnnouncementsBody(props: AnnouncementsPageProps) {
  const { model } = props;
  // The articles come in the screen's language: a language switch reads them again.
  const texts = useTexts();
  // Stays false through the first frame and then remains true, so later loads are not held back.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // The first frame shows the loading state; the request starts after it.
    const frame = requestAnimationFrame(() => setStarted(true));
    // If the page goes away before that frame, the load is never started.
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    // The texts are not used in here but belong in the list: they change with the language, and
    // that change is what triggers the new load. A replaced model is loaded for the same reason.
    if (started) void model.load();
  }, [started, model, texts]);
  // Has no work on mount, only a cleanup: the model is disposed when the page unmounts or receives
  // another model.
  useEffect(() => () => model.dispose(), [model]);

  const list = model.announcements;
  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render. Past this point the list has at least one article.
  if (model.loading || model.failed || list.length === 0)
    return (
      <Box data-testid="announcements-page">
        <StatusView model={model} />
      </Box>
    );
  // A pinned article replaces the list in the one-pane form alone; the two-pane form keeps all
  // headlines and goes by the selected id.
  const pinned = model.pinned;
  const onePane = (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }} data-testid="announcements-page">
      {(pinned ? [pinned] : list).map((article) => (
        <ArticleCard key={effectiveAnnouncementId(article)} article={article} props={props} />
      ))}
    </Stack>
  );
  // If no article has the selected id, for example before a choice or after a refresh dropped it,
  // the first one is shown. The list is not empty here, so there is a first one.
  const selected = list.find((a) => effectiveAnnouncementId(a) === model.selectedId) ?? list[0]!;
  const headlines = (
    <List key="duo-announcement-headlines" data-testid="duo-announcement-headlines" sx={{ height: '100%', overflow: 'auto' }}>
      {list.map((article) => {
        const id = effectiveAnnouncementId(article);
        // The highlight compares with the article actually shown and not with the stored id, so
        // the first headline is marked when the choice falls back to it.
        return (
          <ListItemButton key={`duo-announcement-${id}`} data-testid={`duo-announcement-${id}`} selected={id === effectiveAnnouncementId(selected)} onClick={() => model.select(id)}>
            <ListItemText primary={<bdi>{article.title}</bdi>} secondary={<DateLabel article={article} locale={props.locale} now={props.now} />} />
          </ListItemButton>
        );
      })}
    </List>
  );
  // Both forms are handed over and the layout picks one. Each carries the "announcements-page"
  // test id, as the status view does, so the page is found under the same name in any state.
  return (
    <DuoBookLayout
      primary={headlines}
      secondary={
        <Box sx={{ p: 2, height: '100%', overflow: 'auto' }} data-testid="announcements-page">
          <ArticleCard article={selected} props={props} />
        </Box>
      }
      onePane={onePane}
    />
  );
});
