/*
 * Shows the learner's favourite words or sentences as a list of cards and handles playing, word
 * details and removal. A single `view` state says whether the list is loading, failed or ready,
 * and each list request goes through `load`, which moves that state and drops replies that a newer
 * load has overtaken. Opening the page and switching type name the type to load; retry, pull,
 * renewed sign-in and removal reload whichever type a ref says is shown. The cards hold no state
 * and only call back to the page, which does the work through services taken from a context.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOff from '@mui/icons-material/CloudOff';
import Favorite from '@mui/icons-material/Favorite';
import FormatQuote from '@mui/icons-material/FormatQuote';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import Spellcheck from '@mui/icons-material/Spellcheck';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText, isSessionExpired, reportUncaught } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useLatestLoad } from '#/core/ui/latest_load';
import { useMessenger } from '#/core/ui/messages';
import { usePageStack, type PageRoute } from '#/core/ui/page_stack';
import { usePullToRefresh } from '#/core/ui/pull_to_refresh';
import { serviceSlot } from '#/core/ui/service_slot';
import { useScreenWidth } from '#/core/ui/size_hooks';
import type { RequireLogin } from '#/core/session/require_morvik_login';
import { useStillShown } from '#/core/ui/still_shown';
import { WordbookApiClient } from '../../wordbook/data/wordbook_api_client';
import type { WordDetail } from '../../wordbook/domain/word_detail';
import type { WordItem } from '../../wordbook/domain/wordbook_models';
import { WordAudioPlayer } from '../../wordbook/presentation/study_kit/word_audio_player';
import { WordDetailDialog } from '../../wordbook/presentation/word_details/word_detail_dialog';
import {
  FavoriteContentType,
  FavoritesApiClient,
  favoriteContentTypes,
  type FavoriteItem,
  type FavoritePage,
} from '../data/favorites_api_client';

/** What the favourites page talks to; tests hand in their own. */
export interface FavoritesPageServices {
  readonly favorites: Pick<FavoritesApiClient, 'fetchFavorites' | 'deleteFavorite'>;
  /**
   * The page does not wait for this promise; it hands it to the detail dialog.
   */
  readonly fetchWordDetail: (wordId: number) => Promise<WordDetail>;
  /**
   * A rejection is reported as an uncaught error and is not shown on the page.
   */
  readonly playYoudaoUs: (text: string) => Promise<void>;
  /** The way back from an expired sign-in. */
  readonly requireLogin: RequireLogin;
}

const favoritesSlot = serviceSlot<FavoritesPageServices>(({ requireLogin }) => {
  // Created outside the returned functions, so all detail loads of one set of services share a
  // client.
  const catalogue = new WordbookApiClient();
  return {
    favorites: new FavoritesApiClient(),
    // Wrapped in an arrow so the method is called on its own object; passed bare, it would lose
    // `this`.
    fetchWordDetail: (wordId) => catalogue.fetchWordDetail(wordId),
    playYoudaoUs: (text) => WordAudioPlayer.playYoudaoUs(text),
    requireLogin,
  };
});
export const FavoritesPageServicesContext = favoritesSlot.Context;

/** A favourite's content id as a word id: a whole number above 0 (blanks and a sign allowed), else null. */
export function parseFavoriteWordId(contentId: string): number | null {
  const text = contentId.trim();
  // Turns away mixed text such as "12abc", which has to match as a whole. A minus sign passes
  // here, and "-3" is refused by the range check below.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  // Beyond 2^53 - 1 a number can no longer hold each integer: "9007199254740993" would turn into
  // 9007199254740992, another word's id. Such values give null, as 0 and negative ones do.
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The word a favourite stands for, as the detail dialog takes it. */
function favoriteWordItem(id: number, item: FavoriteItem): WordItem {
  // Only the name and translation come from the favourite. The other fields are required by the
  // type and stay blank; the full details reach the dialog separately, through its promise.
  return {
    id,
    wordName: item.content,
    wordTranslate: item.translation,
    wordSymbolEn: '',
    wordSymbolUs: '',
    wordVoiceEn: '',
    wordImage: '',
    wordsImage: '',
  };
}

/**
 * Exported so that the tests can look for exactly the text the page shows.
 */
export const missingWordIdText = '这个收藏缺少单词ID，暂时不能查看详情';

/**
 * The error exists only in "failed" and the page only in "ready", so the compiler forces a check
 * of `kind` before either is read. No earlier page is kept while loading, which is why a reload
 * replaces the cards with the spinner.
 */
type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly page: FavoritePage };

const favoriteColors = {
  switchOn: DesignTokens.brightAccent,
  red: DesignTokens.danger,
  wordTile: { color: DesignTokens.accent, background: '#F5FFFC' },
  sentenceTile: { color: DesignTokens.sentenceMark, background: '#FFF7DE' },
} as const;

/** "我的收藏": the learner's first 50 favourite words or sentences, to hear, look up and remove. */
export function FavoritesPage({ route }: { route: PageRoute<void> }) {
  const services = favoritesSlot.useServices();
  const stack = usePageStack();
  const messenger = useMessenger();
  const isShown = useStillShown();
  const loads = useLatestLoad();
  const width = useScreenWidth();
  const wide = width >= DesignTokens.phoneBreakpoint;
  const [kind, setKind] = useState<FavoriteContentType>(FavoriteContentType.word);
  const [view, setView] = useState<View>({ kind: 'loading' });
  // Keeps the promise beside the word, so re-rendering the page hands the dialog the same request
  // and does not start another. Null means no dialog.
  const [detail, setDetail] = useState<{ word: WordItem; future: Promise<WordDetail> } | null>(null);
  // Holds the same type as `kind`, but can be read after a wait. If a word is being removed while
  // the learner switches to sentences, the reload that follows asks for sentences. `switchType`
  // must keep the two in step.
  const shownKind = useRef(kind);
  // Filled only while a list with items is rendered; the spinner and the state cards have no
  // scroll area.
  const listRef = useRef<HTMLDivElement | null>(null);

  /** Shows the newest load of `type`; the promise settles with that load. */
  const load = useCallback(
    async (type: FavoriteContentType): Promise<void> => {
      // Each load takes a ticket before it waits, which makes the earlier ones stale. If words
      // take 600 ms and sentences are asked for meanwhile, the word reply finds its ticket no
      // longer current and leaves the view alone.
      const ticket = loads.begin();
      setView({ kind: 'loading' });
      try {
        const page = await services.favorites.fetchFavorites(type);
        if (ticket.isCurrent()) setView({ kind: 'ready', page });
      } catch (error) {
        if (ticket.isCurrent()) setView({ kind: 'failed', error });
        // Thrown on even when the ticket is stale, so that a caller can tell how its own load
        // ended. Callers that have nothing to add must catch it, or it counts as an unhandled
        // rejection.
        throw error;
      }
    },
    [services, loads],
  );

  // Reads the ref when called, so this function need not change with the type. It rejects when the
  // load fails; `deleteFavorite` needs that, the others go through `refreshShown`.
  const refresh = useCallback(() => load(shownKind.current), [load]);
  // The error card shows a failed refresh; nothing more to report.
  const refreshShown = useCallback(() => refresh().catch(() => undefined), [refresh]);

  // `load` stays the same function while `services` and `loads` do, so ordinary renders do not run
  // this again. Both need a stable identity: a new `load` would fetch words whatever type is
  // shown.
  useEffect(() => {
    void load(FavoriteContentType.word).catch(() => undefined);
  }, [load]);

  const switchType = (type: FavoriteContentType) => {
    // Pressing the type already shown does nothing, not even a reload.
    if (type === shownKind.current) return;
    // Set before the load starts, so a refresh from here on asks for the new type.
    shownKind.current = type;
    setKind(type);
    // `load` runs up to its first wait within this call, so the new kind and the loading view land
    // in one render. The old type's cards are therefore not drawn as if they were of the new type.
    void load(type).catch(() => undefined);
  };

  // Pulling is enabled only with cards on screen; the empty and failed states offer a button
  // instead.
  const pull = usePullToRefresh(listRef, refreshShown, view.kind === 'ready' && view.page.items.length > 0);

  const play = (item: FavoriteItem) => {
    // Blank content is not sent to the player, so pressing a card without a name has no effect.
    // Sentences are played the same way as words.
    const text = item.content.trim();
    if (text === '') return;
    void services.playYoudaoUs(text).catch((error: unknown) => reportUncaught(error));
  };

  const openWordDetail = (item: FavoriteItem) => {
    const id = parseFavoriteWordId(item.contentId);
    // An id that cannot name a word ends here with a message; no request is made and no dialog
    // opens.
    if (id === null) {
      messenger.show(missingWordIdText);
      return;
    }
    // The request starts with the click, before the dialog is mounted.
    const future = services.fetchWordDetail(id);
    // The dialog shows a failed load; this only keeps it from counting as unhandled.
    future.catch(() => undefined);
    // The dialog gets `future` itself, not the promise that `catch` returned, so it still sees a
    // rejection.
    setDetail({ word: favoriteWordItem(id, item), future });
  };

  /** An expired sign-in's way back: the login guard, then the list again. */
  const signInAgain = async () => {
    // The page may have been left during the sign-in, so it is asked again after the wait. A guard
    // that answers no leaves the error card in place.
    if ((await services.requireLogin(isShown)) && isShown()) await refreshShown();
  };

  const deleteFavorite = async (item: FavoriteItem) => {
    try {
      // The card stays until the service has confirmed the removal. If this call fails, the reload
      // is skipped and the list remains as it was.
      await services.favorites.deleteFavorite(item.id);
      // Shares the `try` with the removal, so a failed reload brings up the same message, while
      // `load` has already put the error card on the page.
      await refresh();
    } catch (error) {
      // Both calls take time; the message is dropped if the learner has left the page by then.
      if (isShown()) messenger.show(`取消收藏失败：${failureText(error)}`);
    }
  };

  // The order matters to the types as well: once loading and failed are ruled out, `view.page` can
  // be read in the two remaining branches.
  let content: ReactNode;
  if (view.kind === 'loading') {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (view.kind === 'failed') {
    // Label and handler ask the same question of the same error, so "重新登录" goes through the login
    // guard and "重试" simply loads again.
    content = (
      <StateCard
        testId="favorites-error"
        icon={<CloudOff sx={{ fontSize: 48, color: DesignTokens.emptyStateIcon }} />}
        title="收藏加载失败"
        message={failureText(view.error)}
        action={isSessionExpired(view.error) ? '重新登录' : '重试'}
        onAction={() => void (isSessionExpired(view.error) ? signInAgain() : refreshShown())}
      />
    );
  } else if (view.page.items.length === 0) {
    // `kind` can be trusted to match the loaded page, since `switchType` changes it together with
    // the move to loading.
    const words = kind === FavoriteContentType.word;
    content = (
      <StateCard
        testId="favorites-empty"
        icon={words ? <Spellcheck sx={{ fontSize: 48, color: DesignTokens.accent }} /> : <FormatQuote sx={{ fontSize: 48, color: favoriteColors.sentenceTile.color }} />}
        title={words ? '还没有收藏单词' : '还没有收藏句子'}
        message="以后在学习过程中点收藏，这里就会出现对应内容。"
        action="刷新"
        onAction={() => void refreshShown()}
      />
    );
  } else {
    // The ref and the touch handlers must sit on the same scrolling element. While the finger
    // pulls, the spinner row is as tall as the pull distance; during a refresh it is fixed at 40.
    content = (
      <Box
        ref={listRef}
        data-testid="favorites-list"
        {...pull.handlers}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {(pull.pull > 0 || pull.refreshing) && (
          <Box sx={{ height: pull.refreshing ? 40 : pull.pull, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={24} aria-label="下拉刷新" />
          </Box>
        )}
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: wide ? '8px 24px 24px' : '8px 12px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            maxWidth: wide ? 1120 : undefined,
            mx: 'auto',
            boxSizing: 'border-box',
            // Taller than the area, so the list can always be pulled down.
            minHeight: 'calc(100% + 1px)',
          }}
        >
          {view.page.items.map((item) => (
            <FavoriteCard
              key={item.id}
              item={item}
              kind={kind}
              wide={wide}
              onPlay={() => play(item)}
              onDetail={() => openWordDetail(item)}
              onRemove={() => void deleteFavorite(item)}
            />
          ))}
        </Box>
      </Box>
    );
  }

  // `data-kind` and `data-state` expose the page's state to the tests, which use them to tell a
  // finished list from a reload.
  return (
    <Box
      data-testid="favorites-page"
      data-kind={kind.wireValue}
      data-state={view.kind}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: DesignTokens.pageGradient,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Box component="header" sx={{ position: 'relative', height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IconButton
          aria-label="返回"
          onClick={() => {
            // With nothing on the stack there is no page to pop, so the button then does nothing.
            if (stack.depth > 0) route.pop();
          }}
          sx={{ position: 'absolute', left: 4 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 19, fontWeight: 600, color: DesignTokens.titleText }}>
          我的收藏
        </Typography>
      </Box>
      <Box role="group" aria-label="收藏类型" sx={{ display: 'flex', justifyContent: 'center', gap: 1, px: 2, pb: 1.5, flexShrink: 0 }}>
        {favoriteContentTypes.map((type) => {
          // Follows `kind`, so the pressed button changes at once, while the list of that type is
          // still loading.
          const selected = type === kind;
          return (
            <Button
              key={type.wireValue}
              aria-pressed={selected}
              onClick={() => switchType(type)}
              variant={selected ? 'contained' : 'text'}
              disableElevation
              sx={{
                borderRadius: 999,
                px: 2.5,
                fontWeight: 600,
                color: selected ? DesignTokens.onAccent : DesignTokens.titleText,
                background: selected ? favoriteColors.switchOn : 'rgba(255,255,255,0.7)',
                '&:hover': { background: selected ? favoriteColors.switchOn : 'rgba(255,255,255,0.9)' },
              }}
            >
              {type.label}
            </Button>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</Box>
      {detail && <WordDetailDialog word={detail.word} detailFuture={detail.future} open onClose={() => setDetail(null)} />}
    </Box>
  );
}

/**
 * One card for both the failed and the empty list. It has no logic of its own: the caller decides
 * the texts and what the button does.
 */
function StateCard({
  testId,
  icon,
  title,
  message,
  action,
  onAction,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  message: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        data-testid={testId}
        sx={{
          width: '100%',
          maxWidth: 460,
          boxSizing: 'border-box',
          textAlign: 'center',
          p: '24px',
          borderRadius: '24px',
          background: 'rgba(255,255,255,0.85)',
          border: `1px solid ${DesignTokens.cardBorder}`,
        }}
      >
        {icon}
        <Typography component="h2" sx={{ mt: 1.5, fontSize: 18, fontWeight: 600, color: DesignTokens.titleText }}>
          {title}
        </Typography>
        {/* Balanced lines: no word or two left alone on the last. */}
        <Typography sx={{ mt: 1, fontSize: 14, color: DesignTokens.secondaryText, wordBreak: 'break-word', textWrap: 'balance' }}>
          {message}
        </Typography>
        <Button variant="contained" disableElevation onClick={onAction} sx={{ mt: 2, borderRadius: 999 }}>
          {action}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The left part is one large play button, and the other actions sit beside it, not inside it, so
 * pressing them does not also play. In the narrow layout the icons carry an `aria-label`, and
 * removal is called "取消收藏" there but "取消" on a wide screen.
 */
function FavoriteCard({
  item,
  kind,
  wide,
  onPlay,
  onDetail,
  onRemove,
}: {
  item: FavoriteItem;
  /**
   * The type the page is showing, passed down with the item; it decides colours, text size and
   * whether details are offered.
   */
  kind: FavoriteContentType;
  wide: boolean;
  onPlay: () => void;
  /**
   * Reached only from word cards, as sentences render no detail button.
   */
  onDetail: () => void;
  onRemove: () => void;
}) {
  const isWord = kind === FavoriteContentType.word;
  const tile = isWord ? favoriteColors.wordTile : favoriteColors.sentenceTile;
  // Sentences are set smaller because they run longer: on a narrow screen a word gets 22 and a
  // sentence 17, on a wide one 28 and 21.
  const titleSizes = isWord ? { narrow: 22, wide: 28 } : { narrow: 17, wide: 21 };
  const size = wide ? titleSizes.wide : titleSizes.narrow;
  // The placeholder is for display only. `onPlay` works from the item's own content, so "未命名内容" is
  // never read aloud.
  const title = item.content === '' ? '未命名内容' : item.content;
  return (
    <Box
      component="li"
      data-testid="favorite-card"
      data-favorite-id={item.id}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        borderRadius: '22px',
        background: 'rgba(255,255,255,0.9)',
        border: `1px solid ${DesignTokens.cardBorder}`,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={onPlay}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 2, p: wide ? '20px' : '14px', textAlign: 'left' }}
      >
        <Box
          sx={{
            width: wide ? 52 : 44,
            height: wide ? 52 : 44,
            flexShrink: 0,
            borderRadius: '14px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tile.color,
            background: tile.background,
          }}
        >
          <VolumeUp />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="favorite-content" sx={{ fontSize: size, fontWeight: 700, color: DesignTokens.titleText, overflowWrap: 'anywhere', lineHeight: 1.3 }}>
            {title}
          </Typography>
          {item.translation !== '' && (
            <Typography sx={{ mt: 0.5, fontSize: wide ? 15 : 14, color: DesignTokens.secondaryText, overflowWrap: 'anywhere' }}>{item.translation}</Typography>
          )}
          {item.context !== '' && (
            <Typography
              sx={{ mt: 1, display: 'inline-block', px: 1.25, py: 0.5, borderRadius: '10px', fontSize: 12, color: '#2C4640', background: '#EEF6F4', overflowWrap: 'anywhere' }}
            >
              {item.context}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.5, pr: wide ? 2 : 1, pl: 0.5, flexShrink: 0 }}>
        {isWord &&
          (wide ? (
            <Button startIcon={<HelpOutlineRounded />} onClick={onDetail} sx={{ color: DesignTokens.accent }}>
              详情
            </Button>
          ) : (
            <Tooltip title="详情">
              <IconButton aria-label="详情" onClick={onDetail} sx={{ color: DesignTokens.accent }}>
                <HelpOutlineRounded />
              </IconButton>
            </Tooltip>
          ))}
        {wide ? (
          <Button startIcon={<Favorite />} onClick={onRemove} sx={{ color: favoriteColors.red }}>
            取消
          </Button>
        ) : (
          <Tooltip title="取消收藏">
            <IconButton aria-label="取消收藏" onClick={onRemove} sx={{ color: favoriteColors.red }}>
              <Favorite />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
