/*
 * Lets a learner gather textbooks from several stages and editions and hands them on in picking
 * order. Mounting starts a chain of requests: stages, then the editions of the opening stage, then
 * the books of its first listed edition; choosing a stage or an edition reruns the later part of
 * that chain. Lists, choices, flags and selection live in one state object, written through a
 * single updater that keeps a ref in step for the callbacks. Loads replace the lists but leave the
 * selection alone. The components below the picker draw what they are given and report taps, with
 * sizes derived from measured widths.
 */
import Check from '@mui/icons-material/Check';
import { Box, Button, ButtonBase, Card, Chip, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, unawaited } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useElementWidth, useScreenWidth } from '#/core/ui/size_hooks';
import { useLatestLoad } from '#/core/ui/latest_load';
import type { WordbookApiClient } from '../../data/wordbook_api_client';
import type { WordbookCategory, WordbookEdition, WordbookSummary } from '../../domain/wordbook_models';
import { BookCover } from './book_cover';

/** The part of the catalogue client the picker reads. */
export type PickerCatalogueClient = Pick<WordbookApiClient, 'fetchStages' | 'fetchTypes' | 'fetchBooks'>;

/** The catalogue answered with no stage at all: nothing can be picked. */
class NoStagesError extends Error {}

/**
 * Shown in the error card in place of a message taken from the exception.
 */
const noStagesText = '没有可用的学段';

type BookGridLayout = 'desktop' | 'tablet' | 'phone';

/** The layout follows the width the picker itself is given, not the screen's. */
export function pickerLayoutFor(width: number): BookGridLayout {
  // Tested from wide to narrow with inclusive limits: 1200 is desktop, 1199 and 700 are tablet,
  // 699 is phone. A width of 0, used before the first measurement, is phone.
  if (width >= 1200) return 'desktop';
  if (width >= 700) return 'tablet';
  return 'phone';
}

/**
 * Distances in pixels around the stage strip and the edition rail. They also decide how much of
 * the picker's width is left for the book grid.
 */
interface PickerMetrics {
  readonly sideMargin: number;
  readonly gapAboveStrip: number;
  readonly stripHeight: number;
  readonly gapBelowStrip: number;
  readonly railWidth: number;
  readonly railGap: number;
}

/**
 * Typed as a full record, so adding a layout without its metrics does not compile.
 */
const pickerMetrics: Record<BookGridLayout, PickerMetrics> = {
  desktop: { sideMargin: 24, gapAboveStrip: 16, stripHeight: 52, gapBelowStrip: 16, railWidth: 220, railGap: 16 },
  tablet: { sideMargin: 16, gapAboveStrip: 8, stripHeight: 46, gapBelowStrip: 10, railWidth: 168, railGap: 12 },
  phone: { sideMargin: 8, gapAboveStrip: 6, stripHeight: 44, gapBelowStrip: 10, railWidth: 110, railGap: 8 },
};

interface GridMetrics {
  readonly rowGap: number;
  readonly columnGap: number;
  /** Tile width : height. */
  readonly tileRatio: number;
  /**
   * Upper limit in pixels; a cover can come out narrower when its tile is small.
   */
  readonly coverMaxWidth: number;
}

const gridMetrics: Record<BookGridLayout, GridMetrics> = {
  desktop: { rowGap: 16, columnGap: 16, tileRatio: 0.62, coverMaxWidth: 150 },
  tablet: { rowGap: 22, columnGap: 18, tileRatio: 0.58, coverMaxWidth: 190 },
  phone: { rowGap: 14, columnGap: 10, tileRatio: 0.62, coverMaxWidth: 76 },
};

/**
 * An upper bound used to work out the column count, not a width that the tiles are given.
 */
const desktopTileMaxWidth = 240;

/** Columns of the book grid for the grid's own width. */
export function bookGridColumns(layout: BookGridLayout, gridWidth: number): number {
  // There is no default branch, so under strict checking a new layout without a case is a compile
  // error.
  switch (layout) {
    case 'desktop': {
      const gap = gridMetrics.desktop.columnGap;
      // n tiles and n - 1 gaps fill the width, so adding one gap lets the sum be divided by tile
      // plus gap. Rounding up keeps tiles at or below 240 px: for 1000, 1016 / 256 is about 3.97,
      // giving 4 columns of (1000 - 48) / 4 = 238 px.
      return Math.max(1, Math.ceil((gridWidth + gap) / (desktopTileMaxWidth + gap)));
    }
    case 'tablet':
      return gridWidth >= 580 ? 3 : 2;
    case 'phone':
      return 3;
  }
}

/** The textbook's own unit count, else the wordbook's, else the catalogue's. */
function shownUnitCount(book: WordbookSummary): number {
  // A count of zero means that this source has nothing to say and the next one is asked. With 0
  // textbook units, 4 wordbook units and 6 in the catalogue, the result is 4.
  if (book.textbookUnitCount >= 1) return book.textbookUnitCount;
  if (book.wordbookUnitCount >= 1) return book.wordbookUnitCount;
  return book.unitCount;
}

/** For example "8 单元 · 320 词 · 96 句子". */
export function bookCountLabel(book: WordbookSummary): string {
  // Units and words appear even when they are zero; the sentence part is added only for a positive
  // count.
  const parts = [`${shownUnitCount(book)} 单元`, `${book.wordCount} 词`];
  if (book.sentenceCount > 0) parts.push(`${book.sentenceCount} 句子`);
  return parts.join(' · ');
}

/**
 * Marks what is picked across the picker: the chip's border, the tab's underline, the badge and
 * the desktop tile's border.
 */
const green = DesignTokens.selectionAccent;
const pickedFill = '#DFF7EE';
const editionPickedFill = DesignTokens.chipSelected;
const amber = '#FFCA28';
const strongText = DesignTokens.titleText;
const mutedText = '#7A8A94';
const paleBorder = DesignTokens.cardBorder;

/**
 * One object, so that a finished load can change several fields in a single step and no render
 * sees books beside the wrong edition.
 */
interface PickerState {
  readonly stages: readonly WordbookCategory[];
  readonly editions: readonly WordbookEdition[];
  readonly books: readonly WordbookSummary[];
  /**
   * Null until the first load has succeeded or a stage has been chosen.
   */
  readonly stageId: number | null;
  /** None: the whole stage. */
  readonly editionId: number | null;
  /**
   * Replaces the whole picker with a spinner, for the opening load and its reload.
   */
  readonly loading: boolean;
  /**
   * Covers just the grid, for a change of stage or edition, so the strip stays usable and the
   * learner can move on before the reply.
   */
  readonly loadingBooks: boolean;
  /**
   * A non-null text replaces the strip, rail and grid with the error card. Starting a load clears
   * it.
   */
  readonly error: string | null;
  /** Insertion-ordered: the order in which books were picked. */
  readonly selection: ReadonlyMap<number, WordbookSummary>;
}

/**
 * Starts in the loading state, so the first render shows the spinner rather than an empty picker.
 * If a book id occurs twice, the Map keeps the first place and the last object.
 */
function initialState(books: readonly WordbookSummary[]): PickerState {
  return {
    stages: [],
    editions: [],
    books: [],
    stageId: null,
    editionId: null,
    loading: true,
    loadingBooks: false,
    error: null,
    selection: new Map(books.map((book) => [book.id, book])),
  };
}

/** Editions with id 0 are the service's "all editions" entry, which the rail does not list. */
function listedEditions(editions: readonly WordbookEdition[]): WordbookEdition[] {
  return editions.filter((edition) => edition.typeId !== 0);
}

/**
 * Undefined asks for the books of the whole stage. A stage whose editions all have id 0 ends up
 * here: the filtered list is empty, the chosen edition is null, and the request goes out without a
 * filter.
 */
function editionFilter(typeId: number | null): number | undefined {
  return typeId === null || typeId === 0 ? undefined : typeId;
}

interface WordbookPickerProps {
  /** The chosen textbooks, which start the selection in their stored order. */
  readonly books: readonly WordbookSummary[];
  /** Receives the selection in picking order; the picker does not wait for it. */
  readonly onConfirm: (selection: readonly WordbookSummary[]) => void;
  /**
   * Read on the first render alone; passing another factory later has no effect on a mounted
   * picker.
   */
  readonly createCatalogueClient: () => PickerCatalogueClient;
}

/**
 * The textbook picker: stages, the editions of the chosen stage and their books; books of
 * any stage can be picked together. Each load carries a number, and only the newest load may
 * change the state, so a slow reply for a stage or edition the learner has left is dropped.
 */
export function WordbookPicker({ books: chosenBooks, onConfirm, createCatalogueClient }: WordbookPickerProps) {
  // Built on first use inside a load, so a client that cannot be made shows as a failed load.
  const [factory] = useState(() => createCatalogueClient);
  const clientRef = useRef<PickerCatalogueClient | null>(null);
  // Later loads reuse the client made by the first. If the factory throws, nothing is stored, so
  // pressing reload tries to build it again.
  const catalogue = useCallback(() => (clientRef.current ??= factory()), [factory]);
  // The chosen books seed the state once; a later change of that prop does not touch a selection
  // in progress.
  const [state, setState] = useState<PickerState>(() => initialState(chosenBooks));
  // Holds the newest state for callbacks that must decide on it at the moment of a tap, without
  // listing the state as a dependency and being rebuilt after every change.
  const stateRef = useRef(state);
  // Shared by all three loaders, so beginning any load makes the one before it stale, whichever
  // kind it was.
  const loads = useLatestLoad();
  const [rootRef, rootWidth] = useElementWidth<HTMLDivElement>();

  // The ref is advanced first and React is given the result, so two updates in the same tick build
  // on each other. State changes have to go through here: a direct `setState` would be overwritten
  // by the next update, which starts from the ref.
  const update = useCallback((change: (current: PickerState) => PickerState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  }, []);

  // Used on mount and by the reload button. It restarts at the opening stage, whatever stage was
  // chosen when the failure happened.
  const loadInitial = useCallback(async () => {
    const ticket = loads.begin();
    update((current) => ({ ...current, loading: true, error: null }));
    try {
      const stages = await catalogue().fetchStages();
      // Prefers the stage with this name and otherwise takes the first. An empty list leaves
      // `stage` undefined.
      const stage = stages.find((candidate) => candidate.stageName === '小学') ?? stages[0];
      // Thrown inside the try block, so an empty catalogue takes the same path as a failed
      // request, including the check for a stale load.
      if (!stage) throw new NoStagesError();
      // Checked after each await. Checking before the next request also saves a stale load from
      // sending the rest of its chain.
      if (!ticket.isCurrent()) return;
      const editions = listedEditions(await catalogue().fetchTypes(stage.stageId));
      if (!ticket.isCurrent()) return;
      const editionId = editions[0]?.typeId ?? null;
      const books = await catalogue().fetchBooks(stage.stageId, editionFilter(editionId));
      if (!ticket.isCurrent()) return;
      // The results are written together after the last reply, so a failure halfway leaves no mix
      // of new stages and old books.
      update((current) => ({ ...current, stages, stageId: stage.stageId, editions, editionId, books, loading: false }));
    } catch (error) {
      // A stale failure returns without touching the flags; the newer load has set them and will
      // clear them itself.
      if (!ticket.isCurrent()) return;
      update((current) => ({ ...current, loading: false, error: error instanceof NoStagesError ? noStagesText : failureText(error) }));
    }
  }, [catalogue, loads, update]);

  // Changes to another stage, then loads its editions and the books of the first listed one.
  const selectCategory = useCallback(
    async (stageId: number) => {
      // Reads the ref, so a second tap on a stage is ignored even while that stage is still
      // loading.
      if (stateRef.current.stageId === stageId) return;
      const ticket = loads.begin();
      // The stage is marked as chosen before anything is requested, so its tab answers at once.
      // The lists are emptied because they belong to the stage being left.
      update((current) => ({ ...current, stageId, editionId: null, editions: [], books: [], loadingBooks: true, error: null }));
      try {
        const editions = listedEditions(await catalogue().fetchTypes(stageId));
        if (!ticket.isCurrent()) return;
        const editionId = editions[0]?.typeId ?? null;
        const books = await catalogue().fetchBooks(stageId, editionFilter(editionId));
        if (!ticket.isCurrent()) return;
        // The editions are shown together with the books, so the rail stays empty until both
        // replies are in, and no edition can be tapped halfway through this chain.
        update((current) => ({ ...current, editions, editionId, books, loadingBooks: false }));
      } catch (error) {
        if (!ticket.isCurrent()) return;
        update((current) => ({ ...current, loadingBooks: false, error: failureText(error) }));
      }
    },
    [catalogue, loads, update],
  );

  // Loads the books of another edition in the current stage; the rail itself is left as it is.
  const selectEdition = useCallback(
    async (typeId: number) => {
      // Both values come from the ref, which gives the stage current at the moment of the tap.
      const { stageId, editionId } = stateRef.current;
      if (stageId === null || editionId === typeId) return;
      const ticket = loads.begin();
      // The old books stay in the state during the load, but the grid tests `loadingBooks` first
      // and shows its spinner instead of them.
      update((current) => ({ ...current, editionId: typeId, loadingBooks: true, error: null }));
      try {
        const books = await catalogue().fetchBooks(stageId, editionFilter(typeId));
        if (!ticket.isCurrent()) return;
        update((current) => ({ ...current, books, loadingBooks: false }));
      } catch (error) {
        if (!ticket.isCurrent()) return;
        update((current) => ({ ...current, loadingBooks: false, error: failureText(error) }));
      }
    },
    [catalogue, loads, update],
  );

  // Adds or removes a book without any request, and independently of the stage being shown.
  const toggleBook = useCallback(
    (book: WordbookSummary) => {
      update((current) => {
        // A copy, because the Map in the current state must not change under components that have
        // already received it.
        const selection = new Map(current.selection);
        // `delete` tells whether the book was there: true means it has just been unpicked, false
        // means it is new and goes to the end. Toggling A twice in A, B, C therefore gives B, C,
        // A.
        if (!selection.delete(book.id)) selection.set(book.id, book);
        return { ...current, selection };
      });
    },
    [update],
  );

  // Runs again whenever `loadInitial` changes identity. An unstable dependency in it would restart
  // the opening load and send the learner back to the first stage.
  useEffect(() => {
    unawaited(loadInitial());
  }, [loadInitial]);

  // Before the first measurement the width counts as 0, which selects the phone layout.
  const layout = pickerLayoutFor(rootWidth ?? 0);
  const metrics = pickerMetrics[layout];
  const selectedCount = state.selection.size;

  // Loading is tested before the error, and both before the normal view, so exactly one of the
  // three is drawn. The selection outlives the first two although its button is not shown with
  // them.
  let content;
  if (state.loading) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (state.error !== null) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card role="alert" sx={{ width: '100%', maxWidth: 520, p: 3, textAlign: 'center', boxSizing: 'border-box' }}>
          <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
            词库加载失败
          </Typography>
          <Typography variant="body2" sx={{ mb: 2, overflowWrap: 'anywhere' }}>
            {state.error}
          </Typography>
          <Button variant="contained" disableElevation onClick={() => unawaited(loadInitial())}>
            重新加载
          </Button>
        </Card>
      </Box>
    );
  } else {
    // The confirm button is 52 px high and sits 12 px above the edge, taking 64 px. Reserving 80
    // leaves 16 px below the last row, the same space as without the button.
    const bottomSpace = selectedCount > 0 ? 80 : 16;
    // Confirming copies the Map's values into a new array, in insertion order, so the receiver
    // does not get hold of the picker's own Map.
    content = (
      <>
        <StageStrip
          stages={state.stages}
          selectedStageId={state.stageId}
          layout={layout}
          onSelect={(stageId) => unawaited(selectCategory(stageId))}
          sx={{ mt: `${metrics.gapAboveStrip}px`, mb: `${metrics.gapBelowStrip}px`, height: metrics.stripHeight, px: `${metrics.sideMargin}px` }}
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: `${metrics.railGap}px`, px: `${metrics.sideMargin}px` }}>
          <EditionRail
            editions={state.editions}
            selectedEditionId={state.editionId}
            onSelect={(typeId) => unawaited(selectEdition(typeId))}
            compact={layout !== 'desktop'}
            dense={layout === 'phone'}
            width={metrics.railWidth}
            bottomSpace={bottomSpace}
          />
          <BookGrid
            loadingBooks={state.loadingBooks}
            books={state.books}
            selected={state.selection}
            onToggle={toggleBook}
            layout={layout}
            bottomSpace={bottomSpace}
          />
        </Box>
        {selectedCount > 0 && (
          <Button
            variant="contained"
            disableElevation
            startIcon={<Check />}
            onClick={() => onConfirm([...state.selection.values()])}
            sx={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 12,
              mx: 'auto',
              maxWidth: 480,
              height: 52,
              borderRadius: '14px',
              fontSize: 16,
              fontWeight: 700,
              boxShadow: '0 6px 18px rgba(19, 169, 149, 0.28)',
            }}
          >
            {`确定 (${selectedCount} 本)`}
          </Button>
        )}
      </>
    );
  }

  // The root stays mounted through loading, error and content, which keeps the width measurement
  // alive. It is positioned so that the confirm button can be anchored to its bottom edge.
  return (
    <Box
      ref={rootRef}
      data-testid="textbook-picker"
      data-layout={layout}
      sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {content}
    </Box>
  );
}

interface StageStripProps {
  readonly stages: readonly WordbookCategory[];
  readonly selectedStageId: number | null;
  readonly layout: BookGridLayout;
  readonly onSelect: (stageId: number) => void;
  /**
   * Carries the margins and height that depend on the layout. It is spread first, so the strip's
   * own settings win where both name the same property.
   */
  readonly sx: Record<string, unknown>;
}

function StageStrip({ stages, selectedStageId, layout, onSelect, sx }: StageStripProps) {
  return (
    <Box
      role="tablist"
      aria-label="学段"
      sx={{
        ...sx,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {stages.map((stage) => {
        const selected = stage.stageId === selectedStageId;
        const onTap = () => onSelect(stage.stageId);
        // Desktop gets chips and the narrower layouts get underlined tabs. Both carry the tab role
        // and `aria-selected`, so the strip reads the same to assistive tools.
        return layout === 'desktop' ? (
          <PickerFilterChip key={stage.stageId} label={stage.stageName} selected={selected} onTap={onTap} />
        ) : (
          <PickerStageTab key={stage.stageId} label={stage.stageName} selected={selected} onTap={onTap} />
        );
      })}
    </Box>
  );
}

/**
 * Shared by the chip and the tab, which makes them interchangeable in the strip.
 */
interface StageItemProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * The picked fill needs `!important`, because a clickable Chip brings its own background for hover
 * and focus, which would otherwise replace it.
 */
function PickerFilterChip({ label, selected, onTap }: StageItemProps) {
  return (
    <Chip
      role="tab"
      aria-selected={selected}
      label={label}
      onClick={onTap}
      variant="outlined"
      sx={{
        flexShrink: 0,
        height: 36,
        borderRadius: '8px',
        background: selected ? `${pickedFill} !important` : DesignTokens.cardSurface,
        borderColor: selected ? green : DesignTokens.chipBorder,
        fontWeight: selected ? 700 : 400,
        color: DesignTokens.chipLabel,
        fontSize: 13,
      }}
    />
  );
}

/**
 * The underline is rendered for unselected tabs too, with a width of 0. That lets it grow to 34 px
 * as an animation and keeps the label from shifting when the tab is chosen.
 */
function PickerStageTab({ label, selected, onTap }: StageItemProps) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flexShrink: 0, height: '100%', px: '10px', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '4px' }}
    >
      <Box
        component="span"
        sx={{
          fontSize: 16,
          fontWeight: selected ? 800 : 500,
          color: selected ? strongText : mutedText,
          whiteSpace: 'nowrap',
          lineHeight: 1.3,
        }}
      >
        {label}
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{ height: 3, width: selected ? 34 : 0, borderRadius: 2, background: green, transition: 'width 180ms ease' }}
      />
    </ButtonBase>
  );
}

interface EditionRailProps {
  readonly editions: readonly WordbookEdition[];
  /**
   * Null matches no edition, so nothing is marked while a stage loads or when it has no listed
   * editions.
   */
  readonly selectedEditionId: number | null;
  readonly onSelect: (typeId: number) => void;
  /**
   * True for tablet and phone: a plain list with a coloured bar, instead of the desktop's rounded
   * panel.
   */
  readonly compact: boolean;
  /**
   * True for phones alone; it tightens the compact form and cuts names after 2 lines instead of 4.
   */
  readonly dense: boolean;
  readonly width: number;
  readonly bottomSpace: number;
}

/**
 * The rail scrolls on its own, beside the grid, and takes the same bottom space so that its last
 * edition is not trapped under the confirm button.
 */
function EditionRail({ editions, selectedEditionId, onSelect, compact, dense, width, bottomSpace }: EditionRailProps) {
  return (
    <Box
      role="group"
      aria-label="版本"
      sx={{
        width,
        flexShrink: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        pb: `${bottomSpace}px`,
        ...(compact
          ? {}
          : { alignSelf: 'flex-start', maxHeight: '100%', background: 'rgba(255, 255, 255, 0.62)', borderRadius: '16px', p: '8px', mb: `${bottomSpace}px` }),
      }}
    >
      {editions.map((edition) => {
        const selected = edition.typeId === selectedEditionId;
        const onTap = () => onSelect(edition.typeId);
        // The compact form leaves out the number of books to save width. Its amber bar is present
        // at opacity 0 on unselected items, so that it can fade in.
        return compact ? (
          <ButtonBase
            key={edition.typeId}
            aria-pressed={selected}
            onClick={onTap}
            sx={{
              position: 'relative',
              width: '100%',
              minHeight: dense ? 52 : 56,
              justifyContent: 'flex-start',
              textAlign: 'left',
              px: dense ? '10px' : '14px',
              py: '8px',
              borderRadius: '0 10px 10px 0',
              background: selected ? 'rgba(255, 255, 255, 0.72)' : 'transparent',
              transition: 'background-color 180ms ease, color 180ms ease',
              '&::before': {
                content: '""',
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: 5,
                background: amber,
                opacity: selected ? 1 : 0,
                transition: 'opacity 180ms ease',
              },
            }}
          >
            <Box
              component="span"
              sx={{
                fontSize: dense ? 13 : 15,
                fontWeight: selected ? 800 : 400,
                color: selected ? strongText : mutedText,
                lineHeight: 1.3,
                display: '-webkit-box',
                WebkitLineClamp: dense ? 2 : 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {edition.typeName}
            </Box>
          </ButtonBase>
        ) : (
          <ButtonBase
            key={edition.typeId}
            aria-pressed={selected}
            onClick={onTap}
            sx={{
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              textAlign: 'left',
              px: '14px',
              py: '10px',
              borderRadius: '10px',
              background: selected ? editionPickedFill : 'transparent',
            }}
          >
            <Box component="span" sx={{ fontSize: 14, fontWeight: selected ? 700 : 400, color: strongText }}>
              {edition.typeName}
            </Box>
            <Box component="span" sx={{ fontSize: 12, color: mutedText, mt: '2px' }}>
              {`${edition.bookCount} 本`}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

interface BookGridProps {
  readonly loadingBooks: boolean;
  readonly books: readonly WordbookSummary[];
  /**
   * The whole selection, which may hold books of other stages; a tile looks itself up by book id.
   */
  readonly selected: ReadonlyMap<number, WordbookSummary>;
  readonly onToggle: (book: WordbookSummary) => void;
  readonly layout: BookGridLayout;
  readonly bottomSpace: number;
}

function BookGrid({ loadingBooks, books, selected, onToggle, layout, bottomSpace }: BookGridProps) {
  // The ref sits on a wrapper around all three bodies, so the width is already known when the
  // tiles replace the spinner.
  const [gridRef, gridWidth] = useElementWidth<HTMLDivElement>();
  // Needed just for the text and badge sizes of the mobile tile; the number of columns does not
  // depend on it.
  const screenWidth = useScreenWidth();
  const metrics = gridMetrics[layout];
  // Uses the grid's own width, not the picker's. A desktop picker of 1200 px loses 48 to margins,
  // 220 to the rail and 16 to the gap; the remaining 916 gives 932 / 256, about 3.64, so 4
  // columns.
  const columns = bookGridColumns(layout, gridWidth ?? 0);

  let body;
  // Tested before the empty case, since a stage change empties the list at once and would
  // otherwise announce that there are no books while they are still loading.
  if (loadingBooks) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载词书中" />
      </Box>
    );
  } else if (books.length === 0) {
    body = (
      <Box
        sx={{
          background: 'rgba(255, 255, 255, 0.62)',
          borderRadius: '16px',
          px: 2,
          py: 5,
          textAlign: 'center',
          color: DesignTokens.secondaryText,
          fontSize: 14,
        }}
      >
        这一类还没有可用词书。
      </Box>
    );
  } else {
    // The zero minimum in `minmax` lets a column shrink below its content, so a long unbroken
    // title cannot push the grid wider than its space.
    body = (
      <Box
        role="group"
        aria-label="词书"
        data-columns={columns}
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          rowGap: `${metrics.rowGap}px`,
          columnGap: `${metrics.columnGap}px`,
        }}
      >
        {books.map((book) =>
          layout === 'desktop' ? (
            <DesktopBookTile key={book.id} book={book} selected={selected.has(book.id)} onTap={() => onToggle(book)} />
          ) : (
            <MobileBookPickerTile
              key={book.id}
              book={book}
              selected={selected.has(book.id)}
              coverMaxWidth={metrics.coverMaxWidth}
              tileRatio={metrics.tileRatio}
              screenWidth={screenWidth}
              onTap={() => onToggle(book)}
            />
          ),
        )}
      </Box>
    );
  }

  // The inner box takes the full height while loading, which is what lets the spinner sit in the
  // middle; otherwise it grows with its content and this outer box scrolls.
  return (
    <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto', pb: `${bottomSpace}px`, boxSizing: 'border-box' }}>
      <Box ref={gridRef} sx={{ width: '100%', height: loadingBooks ? '100%' : 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Hidden from assistive tools, because the tile's `aria-pressed` already says the same. The tick
 * scales with the circle: 28 px gives 17.92, rounded to 18. The inset counts from the tile, so the
 * tile has to be positioned.
 */
function SelectedBadge({ size, inset }: { readonly size: number; readonly inset: number }) {
  return (
    <Box
      aria-hidden
      data-testid="selected-badge"
      sx={{
        position: 'absolute',
        top: inset,
        right: inset,
        width: size,
        height: size,
        borderRadius: '50%',
        background: green,
        color: DesignTokens.onAccent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 2px 6px rgba(19, 194, 150, 0.35)',
        zIndex: 1,
      }}
    >
      <Check sx={{ fontSize: Math.round(size * 0.64) }} />
    </Box>
  );
}

/** The cover box: width : height 0.72, as wide as the space and the limit allow. */
function coverBoxSx(maxWidth: number) {
  // Container units need a parent with `containerType: 'size'`, which both tiles provide. The
  // third term is the width at which a 0.72 cover fills the full height: in a space 200 wide and
  // 180 high with a limit of 150, it gives 129.6 px and wins.
  return {
    width: `min(100cqw, ${maxWidth}px, calc(100cqh * 0.72))`,
    aspectRatio: '0.72',
  } as const;
}

interface DesktopBookTileProps {
  readonly book: WordbookSummary;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * The fixed ratio gives the tile a height from its column width, and the cover takes what the text
 * lines leave over. With `border-box`, the thicker border of a picked tile does not change its
 * outer size.
 */
function DesktopBookTile({ book, selected, onTap }: DesktopBookTileProps) {
  return (
    <ButtonBase
      aria-pressed={selected}
      data-book-id={book.id}
      onClick={onTap}
      sx={{
        position: 'relative',
        aspectRatio: String(gridMetrics.desktop.tileRatio),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        p: '12px',
        boxSizing: 'border-box',
        background: DesignTokens.cardSurface,
        borderRadius: '14px',
        border: selected ? `2px solid ${green}` : `1px solid ${paleBorder}`,
        boxShadow: selected ? '0 8px 22px rgba(19, 194, 150, 0.22)' : 'none',
        transition: 'box-shadow 180ms ease',
      }}
    >
      {selected && <SelectedBadge size={28} inset={8} />}
      <Box sx={{ flex: 1, minHeight: 0, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '10px' }}>
        <Box sx={coverBoxSx(gridMetrics.desktop.coverMaxWidth)}>
          <BookCover cover={book.bookCover} title={book.bookName} subtitle={book.bookTypeName} framed />
        </Box>
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: 700,
          color: strongText,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {book.bookName}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: DesignTokens.secondaryText, mt: '2px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {book.bookTypeName}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: mutedText, mt: '2px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {bookCountLabel(book)}
      </Box>
    </ButtonBase>
  );
}

interface MobileBookPickerTileProps {
  readonly book: WordbookSummary;
  readonly selected: boolean;
  readonly coverMaxWidth: number;
  readonly tileRatio: number;
  /**
   * The width of the screen, unlike the grid-based values beside it, and compared with the phone
   * breakpoint alone.
   */
  readonly screenWidth: number;
  readonly onTap: () => void;
}

function MobileBookPickerTile({ book, selected, coverMaxWidth, tileRatio, screenWidth, onTap }: MobileBookPickerTileProps) {
  // Text sizes follow the screen, so a wide tablet grid keeps readable titles.
  const small = screenWidth < DesignTokens.phoneBreakpoint;
  // Selection shows in the badge alone, without the desktop tile's border and shadow. The last
  // line gives just the word count, which fits a narrow tile better than the full label with units
  // and sentences.
  return (
    <ButtonBase
      aria-pressed={selected}
      data-book-id={book.id}
      onClick={onTap}
      sx={{
        position: 'relative',
        aspectRatio: String(tileRatio),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'center',
        borderRadius: '10px',
      }}
    >
      {selected && <SelectedBadge size={small ? 26 : 30} inset={2} />}
      <Box sx={{ flex: 1, minHeight: 0, containerType: 'size', display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '6px' }}>
        <Box sx={{ ...coverBoxSx(coverMaxWidth), borderRadius: '8px', boxShadow: '0 4px 12px rgba(20, 33, 43, 0.14)' }}>
          <BookCover cover={book.bookCover} title={book.bookName} subtitle={book.bookTypeName} />
        </Box>
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: small ? 12.5 : 16,
          fontWeight: 700,
          color: strongText,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {book.bookName}
      </Box>
      <Box component="span" sx={{ fontSize: small ? 11 : 14, color: mutedText, mt: '2px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {`词量：${book.wordCount}词`}
      </Box>
    </ButtonBase>
  );
}
