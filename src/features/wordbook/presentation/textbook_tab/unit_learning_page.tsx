/*
 * Shows the words of one unit of a book as rows with the English on the left and the meanings on
 * the right, where either side can be covered and revealed again by a tap. The open function
 * pushes the page inside the context providers it reads its services from. On the page, the
 * selected unit drives a load, the load fills the word list, and the body is picked from the
 * load's state. The unit the list belongs to is tracked apart from the selected one, because the
 * two differ while a load runs. Rows are built by the virtual list, so each row's own state lasts
 * as long as that row stays mounted.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { Box, Button, ButtonBase, CircularProgress, Menu, MenuItem, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { failureText } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import { useLatestLoad } from '#/core/ui/latest_load';
import { usePageStack, type PageRoute, type PageStack } from '#/core/ui/page_stack';
import type { WordDetail } from '../../domain/word_detail';
import type { WordbookSummary, WordbookUnit, WordItem } from '../../domain/wordbook_models';
import { CoverMode, LearningPageFrame, useLearningPageLayout, wordRowKey } from './learning_page_parts';
import { VirtualList } from './virtual_list';
import { WordDetailSlot, useWordDetail } from '../word_details/word_detail_loader';
import { WordbookBrowserSlot, type WordbookBrowserServices } from './wordbook_browser_services';
import { coloredWordPieces, splitUnitPageMeanings, unitPageUnitLabel } from './wordbook_browser_model';

/** Stored and shown; the list shows every word of the unit whatever is chosen. */
const filterOptions = ['全部', '未学', '已学', '掌握', '收藏'] as const;

interface UnitLearningPageProps {
  /**
   * Popping this route closes the page and settles the push awaited in openUnitLearningPage.
   */
  readonly route: PageRoute<void>;
  readonly book: WordbookSummary;
  /** At least one. */
  readonly units: readonly WordbookUnit[];
  /**
   * Null starts on the first unit of the list.
   */
  readonly initialUnitId: number | null;
}

/** Pushes the unit word page; resolves when it closes. */
export async function openUnitLearningPage(
  stack: PageStack,
  services: WordbookBrowserServices,
  request: { book: WordbookSummary; units: readonly WordbookUnit[]; initialUnitId: number | null },
): Promise<void> {
  // The providers sit inside the pushed element, so the page finds its services wherever the stack
  // renders it and does not depend on the opener's own contexts.
  await stack.push<void>((route) => (
    <WordbookBrowserSlot.Context.Provider value={services}>
      <WordDetailSlot.Context.Provider value={services.wordDetails}>
        <UnitLearningPage route={route} book={request.book} units={request.units} initialUnitId={request.initialUnitId} />
      </WordDetailSlot.Context.Provider>
    </WordbookBrowserSlot.Context.Provider>
  ));
}

/**
 * The words are not part of this state: they live beside it and survive a new load, so a reader
 * must check for ready before trusting them. Ready also covers a unit with no words.
 */
type WordsLoad = { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly error: string } | { readonly kind: 'ready' };

/** One unit's words with cover modes for self-testing, and the way into the unit's study flow. */
function UnitLearningPage({ route, book, units, initialUnitId }: UnitLearningPageProps) {
  const services = WordbookBrowserSlot.useServices();
  const stack = usePageStack();
  const loads = useLatestLoad();
  const layout = useLearningPageLayout();
  const { phone } = layout;
  // The lazy initializer creates one client per mounted page. Its identity stays fixed, which
  // matters because loadWords lists it as a dependency.
  const [catalogue] = useState(() => services.createCatalogueClient());
  const [selectedUnitId, setSelectedUnitId] = useState<number>(() => initialUnitId ?? units[0]?.unitId ?? 0);
  // Keeps the previous unit's words during a load and after a failure, so the word count in the
  // toolbar changes when the new words arrive, not when the tab is tapped.
  const [words, setWords] = useState<readonly WordItem[]>([]);
  const [load, setLoad] = useState<WordsLoad>({ kind: 'loading' });
  // The unit whose words `words` holds: the start refuses another unit's words.
  const [wordsUnitId, setWordsUnitId] = useState<number | null>(null);
  const [coverMode, setCoverMode] = useState<CoverMode>(CoverMode.none);
  const [filterLabel, setFilterLabel] = useState<string>('全部');
  // Holds a row key, not a word id, so it can be compared with the key the list gives each row.
  const [highlightedKey, setHighlightedKey] = useState<string | null>(null);

  const selectedUnit = units.find((unit) => unit.unitId === selectedUnitId) ?? units[0];

  // Takes the unit as an argument because selectUnit calls it in the same pass as
  // setSelectedUnitId, when this render's selectedUnitId is still the old one.
  const loadWords = useCallback(
    async (unitId: number) => {
      // The ticket must be taken before the await, since it identifies this request among
      // overlapping ones.
      const ticket = loads.begin();
      setLoad({ kind: 'loading' });
      try {
        const result = await catalogue.fetchWords(book.id, { unitId, unitSource: 'wordbook', pageSize: 500 });
        // Drops an answer that has been overtaken. If unit 1 is requested, then unit 2, and unit 1
        // answers last, its words must not replace those of unit 2.
        if (!ticket.isCurrent()) return;
        setWords(result.items);
        setWordsUnitId(unitId);
        // The highlighted key came from the old list and could match a row in the new one.
        setHighlightedKey(null);
        setLoad({ kind: 'ready' });
      } catch (error) {
        // An overtaken request's failure is ignored too, or it would put an error over the newer
        // unit's load. The words and wordsUnitId are left as they were.
        if (ticket.isCurrent()) setLoad({ kind: 'failed', error: failureText(error) });
      }
    },
    [book.id, catalogue, loads],
  );

  useEffect(() => {
    void loadWords(selectedUnitId);
    // Only the first unit loads here; later ones load from their tabs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectUnit = (unitId: number) => {
    // Tapping the current tab neither reloads nor loses the highlight; after a failure the retry
    // button is the way to load the same unit again.
    if (unitId === selectedUnitId) return;
    setSelectedUnitId(unitId);
    void loadWords(unitId);
  };

  const startStudy = () => {
    // After a switch from unit 3 to unit 4, selectedUnitId is 4 at once while wordsUnitId stays 3
    // until the answer arrives. Comparing them keeps the study flow from receiving unit 4 together
    // with unit 3's words.
    if (load.kind !== 'ready' || wordsUnitId !== selectedUnitId || words.length === 0 || !selectedUnit) return;
    services.openUnitStudyFlow(stack, book, selectedUnit, words);
  };

  // The order of the branches matters: loading and failed come before the empty test because the
  // list may still hold another unit's words, and its length means something only once the load is
  // ready.
  let body;
  if (load.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (load.kind === 'failed') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px', textAlign: 'center' }}>
        <Typography variant="h6">加载失败</Typography>
        <Typography variant="body1">{load.error}</Typography>
        <Button variant="contained" onClick={() => void loadWords(selectedUnitId)}>
          重新加载
        </Button>
      </Box>
    );
  } else if (words.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{`${selectedUnit?.unitName ?? ''} 暂无单词`}</Typography>
      </Box>
    );
  } else {
    // Keying the list by unit gives each unit a fresh scroll position and fresh measured heights.
    // The row key function is passed as a stable reference, so the list does not recompute its
    // keys on each render.
    body = (
      <VirtualList
        key={selectedUnitId}
        ariaLabel="单元单词"
        items={words}
        keyOf={wordRowKey}
        estimatedHeight={phone ? 93 : 125}
        paddingBottom={layout.floatingStart ? 76 : 18}
        style={{ flex: 1, padding: phone ? '0 8px' : '0 18px' }}
        renderItem={(word, index) => {
          // Must be the same function the list uses as keyOf, so that the highlight and the row
          // agree on the key. The divider below belongs to the row's content and so counts in its
          // measured height.
          const key = wordRowKey(word, index);
          return (
            <>
              {index > 0 && <Box sx={{ height: '1px', background: DesignTokens.listDivider }} />}
              <UnitWordRow
                word={word}
                coverMode={coverMode}
                highlighted={highlightedKey === key}
                phone={phone}
                onTap={() => setHighlightedKey(key)}
                onPlay={() => void services.audio.playYoudaoUs(word.wordName)}
              />
            </>
          );
        }}
      />
    );
  }

  return (
    <LearningPageFrame
      layout={layout}
      label={`${book.bookName} 单元学习`}
      title={book.bookName}
      titleWeight={800}
      trailingSpace={40}
      onBack={() => route.pop()}
      tabsLabel="单元"
      tabs={units.map((unit, index) => ({
        key: unit.unitId,
        label: unitPageUnitLabel(unit.unitName, index),
        selected: unit.unitId === selectedUnitId,
        onTap: () => selectUnit(unit.unitId),
      }))}
      toolbarStart={
        <>
          <Box sx={{ width: 16, height: 16, borderRadius: '50%', background: DesignTokens.countDot, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 24, fontWeight: 800, color: DesignTokens.strongText, flex: 1, whiteSpace: 'nowrap' }}>{`词数 ${words.length}`}</Typography>
          <FilterMenu label={filterLabel} onChoose={setFilterLabel} />
        </>
      }
      toolbarPadding="24px 24px 18px"
      coverMode={coverMode}
      onCoverMode={setCoverMode}
      body={body}
      cardShadow={false}
      startWeight={800}
      onStart={startStudy}
    />
  );
}

/**
 * The anchor element doubles as the open flag: null means closed.
 */
function FilterMenu({ label, onChoose }: { label: string; onChoose: (label: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button
        variant="outlined"
        aria-label={`筛选：${label}`}
        aria-haspopup="menu"
        endIcon={<KeyboardArrowDown />}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ height: 52, minWidth: 120, background: DesignTokens.cardSurface, color: DesignTokens.strongText, borderColor: DesignTokens.chipBorder, borderRadius: '14px' }}
      >
        {label}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {filterOptions.map((option) => (
          <MenuItem
            key={option}
            selected={option === label}
            onClick={() => {
              onChoose(option);
              // A menu item's click does not trigger the menu's onClose, so the menu is closed
              // here as well.
              setAnchor(null);
            }}
          >
            {option}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

interface UnitWordRowProps {
  readonly word: WordItem;
  readonly coverMode: CoverMode;
  readonly highlighted: boolean;
  readonly phone: boolean;
  /**
   * Runs on a tap of either half, whether or not it reveals something.
   */
  readonly onTap: () => void;
  /**
   * Runs when the English half is tapped while its word is visible.
   */
  readonly onPlay: () => void;
}

/** A row asks for its word's detail while it is in view, for the coloured word; a failure leaves it plain. */
function UnitWordRow({ word, coverMode, highlighted, phone, onTap, onPlay }: UnitWordRowProps) {
  // The returned ref has to be attached to the row's outer box below, which ties the detail to
  // that element.
  const hold = useWordDetail(word.id);
  // Every state other than shown becomes null, so waiting and failing look the same to
  // ColoredWordName.
  const detail = hold.detail.kind === 'shown' ? hold.detail.value : null;
  // Reveals live in the row: one that scrolls far enough away to be unmounted comes back covered.
  const [englishRevealed, setEnglishRevealed] = useState(false);
  const [chineseRevealed, setChineseRevealed] = useState(false);

  // One cover mode is active at a time, so at most one of these two flags is true.
  const englishHidden = coverMode === CoverMode.hideEnglish && !englishRevealed;
  const chineseHidden = coverMode === CoverMode.hideChinese && !chineseRevealed;
  // Also sets the number of bars while the Chinese is covered: three meanings give three bars.
  const meanings = splitUnitPageMeanings(word.wordTranslate);
  // A blank symbol is left out, so a word with just a US symbol gets one entry and not an empty
  // pair of slashes.
  const phonetics = [
    word.wordSymbolUs.trim() !== '' ? `美 /${word.wordSymbolUs}/` : null,
    word.wordSymbolEn.trim() !== '' ? `英 /${word.wordSymbolEn}/` : null,
  ].filter((text): text is string => text !== null);

  return (
    <Box
      ref={hold.ref}
      data-detail={hold.detail.kind}
      sx={{
        display: 'flex',
        borderRadius: highlighted ? '20px' : 0,
        border: highlighted ? `3px solid ${DesignTokens.litCardBorder}` : '3px solid transparent',
        boxShadow: highlighted ? '0 6px 18px rgba(255, 177, 45, 0.25)' : 'none',
        overflow: 'hidden',
        transition: 'all 180ms',
      }}
    >
      <ButtonBase
        aria-label={englishHidden ? '显示英文' : [`朗读 ${word.wordName}`, ...(phone ? [] : phonetics)].join(' ')}
        onClick={() => {
          onTap();
          // Uses the flag from this render, so the tap that uncovers the word does not also play
          // it; the next tap does.
          if (englishHidden) setEnglishRevealed(true);
          else onPlay();
        }}
        sx={{ flex: 47, minWidth: 0, minHeight: phone ? 92 : 124, background: 'rgba(255, 255, 255, 0.94)', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center', p: phone ? '10px 12px' : '16px 22px', textAlign: 'left' }}
      >
        {englishHidden ? (
          <MaskedPlaceholder factor={0.42} />
        ) : (
          <>
            <ColoredWordName word={word.wordName} detail={detail} phone={phone} />
            {!phone && phonetics.length > 0 && (
              <Box sx={{ mt: '8px', display: 'flex', gap: '12px', flexWrap: 'wrap' }}>
                {phonetics.map((text) => (
                  <Typography key={text} sx={{ fontSize: 16, fontWeight: 700, color: DesignTokens.secondaryText }}>
                    {text}
                  </Typography>
                ))}
              </Box>
            )}
          </>
        )}
      </ButtonBase>
      <ButtonBase
        aria-label={chineseHidden ? '显示中文' : meanings.join('；')}
        onClick={() => {
          onTap();
          if (chineseHidden) setChineseRevealed(true);
        }}
        sx={{ flex: 53, minWidth: 0, background: DesignTokens.translationSurface, flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', p: phone ? '10px 12px' : '16px 22px', textAlign: 'left' }}
      >
        {chineseHidden
          ? meanings.map((_line, index) => (
              <Box key={index} sx={{ my: '8px' }}>
                <MaskedPlaceholder factor={0.86} />
              </Box>
            ))
          : meanings.map((line, index) => (
              <Typography key={index} sx={{ fontSize: phone ? 13 : 18, lineHeight: phone ? 1.35 : 1.55, color: DesignTokens.translationText }}>
                {line}
              </Typography>
            ))}
      </ButtonBase>
    </Box>
  );
}

/**
 * Falls back to the plain word when there are no coloured pieces, so a row is readable before its
 * detail arrives. With pieces, the text shown comes from them and not from the word.
 */
function ColoredWordName({ word, detail, phone }: { word: string; detail: WordDetail | null; phone: boolean }) {
  const pieces = coloredWordPieces(detail);
  // Shared by both forms, so the font size does not jump when the colours arrive.
  const style = { fontSize: phone ? 20 : 34, fontWeight: 800, lineHeight: 1.1 } as const;
  if (pieces.length === 0) {
    return (
      <Typography lang="en" sx={{ ...style, color: DesignTokens.englishText, wordBreak: 'break-word' }}>
        {word}
      </Typography>
    );
  }
  return (
    <Box lang="en" sx={{ display: 'flex', flexWrap: 'wrap' }}>
      {pieces.map((piece, index) => (
        <Typography key={index} component="span" sx={{ ...style, color: piece.color }}>
          {piece.text}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The factor is a fraction of the parent's width: 0.42 gives a bar 42% wide. It is hidden from
 * screen readers because the button around it already carries a label offering to show the text.
 */
function MaskedPlaceholder({ factor }: { factor: number }) {
  return <Box aria-hidden sx={{ width: `${factor * 100}%`, height: 18, borderRadius: '999px', background: DesignTokens.maskBar }} />;
}
