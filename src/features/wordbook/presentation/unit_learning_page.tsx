/*
 * Renders a page that shows one wordbook unit at a time as a list of words, with the English or
 * Chinese column coverable for self-testing. The opener pushes it onto a page stack; from then on
 * the chosen tab decides which unit is fetched, and a load state decides whether spinner, error,
 * empty note or list is drawn. Cover mode and highlight live in the page, while what has been
 * uncovered lives in the rows. Starting study hands over the words already loaded, provided they
 * belong to the selected tab.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { failureText } from '../../../core/errors';
import { DesignTokens } from '../../../core/theme/design_tokens';
import { useLatestLoad } from '../../../core/ui/latest_load';
import { usePageStack, type PageRoute, type PageStack } from '../../../core/ui/page_stack';
import { useScreenWidth } from '../../../core/ui/size_hooks';
import type { WordDetail } from '../domain/word_detail';
import type { WordbookSummary, WordbookUnit, WordItem } from '../domain/wordbook_models';
import { wordRowKey } from './book_content_panel';
import { VirtualList } from './virtual_list';
import { WordbookBrowserServicesContext, useWordbookBrowserServices, type WordbookBrowserServices } from './wordbook_browser_services';
import { coloredWordPieces, splitUnitPageMeanings, unitPageUnitLabel } from './wordbook_browser_model';

/**
 * The modes are told apart by object identity (===), so callers must pass these very objects
 * around.
 */
export const CoverMode = {
  none: { index: 0, label: '无遮盖' },
  hideChinese: { index: 1, label: '遮中文' },
  hideEnglish: { index: 2, label: '遮英文' },
} as const;
/**
 * Shares its name with the constant, so one import brings both value and type. An equal-looking
 * literal copy would satisfy this type and still match no mode when compared.
 */
export type CoverMode = (typeof CoverMode)[keyof typeof CoverMode];
/**
 * Sets the left-to-right order of the switch. A mode added to CoverMode gets a button only once it
 * is listed here as well.
 */
export const coverModes: readonly CoverMode[] = [CoverMode.none, CoverMode.hideChinese, CoverMode.hideEnglish];

/** Stored and shown; the list shows every word of the unit whatever is chosen. */
const filterOptions = ['全部', '未学', '已学', '掌握', '收藏'] as const;

export interface UnitLearningPageProps {
  readonly route: PageRoute<void>;
  readonly book: WordbookSummary;
  /** At least one. */
  readonly units: readonly WordbookUnit[];
  /**
   * Null opens the first of `units`.
   */
  readonly initialUnitId: number | null;
}

/** Pushes the unit word page; resolves when it closes. */
export async function openUnitLearningPage(
  stack: PageStack,
  services: WordbookBrowserServices,
  request: { book: WordbookSummary; units: readonly WordbookUnit[]; initialUnitId: number | null },
): Promise<void> {
  // The page reads its services from context, so the provider is pushed together with it; it then
  // does not matter where in the tree the stack renders the page.
  await stack.push<void>((route) => (
    <WordbookBrowserServicesContext.Provider value={services}>
      <UnitLearningPage route={route} book={request.book} units={request.units} initialUnitId={request.initialUnitId} />
    </WordbookBrowserServicesContext.Provider>
  ));
}

/**
 * The error text exists only on the failed variant. The words are held in separate state, so
 * 'ready' says nothing about whether there are any.
 */
type WordsLoad = { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly error: string } | { readonly kind: 'ready' };

/** One unit's words with cover modes for self-testing, and the way into the unit's study flow. */
export function UnitLearningPage({ route, book, units, initialUnitId }: UnitLearningPageProps) {
  const services = useWordbookBrowserServices();
  const stack = usePageStack();
  const loads = useLatestLoad();
  const phone = useScreenWidth() < 700;
  // The initializer form creates one client per mounted page. Its stable identity also keeps
  // `loadWords` from being rebuilt on each render.
  const [catalogue] = useState(() => services.createCatalogueClient());
  // `??` skips only null and undefined, so an id of 0 is kept. With null and a first unit of id
  // 12, the page starts on 12.
  const [selectedUnitId, setSelectedUnitId] = useState<number>(() => initialUnitId ?? units[0]?.unitId ?? 0);
  // Not cleared when a load begins: the previous unit's words stay here until the new ones arrive,
  // so code using them must look at `load` too.
  const [words, setWords] = useState<readonly WordItem[]>([]);
  const [load, setLoad] = useState<WordsLoad>({ kind: 'loading' });
  // The unit whose words `words` holds: the start refuses another unit's words.
  const [wordsUnitId, setWordsUnitId] = useState<number | null>(null);
  const [coverMode, setCoverMode] = useState<CoverMode>(CoverMode.none);
  const [filterLabel, setFilterLabel] = useState<string>('全部');
  // Holds a single row key, so tapping another row moves the highlight instead of adding a second
  // one.
  const [highlightedKey, setHighlightedKey] = useState<string | null>(null);

  // Derived on each render rather than stored, so it cannot drift from the selected id. It is
  // undefined when `units` is empty, which is why later reads guard it.
  const selectedUnit = units.find((unit) => unit.unitId === selectedUnitId) ?? units[0];

  const loadWords = useCallback(
    async (unitId: number) => {
      // Taken before the await so that overlapping loads can be told apart. If unit A is tapped,
      // then B, and A answers last, A's ticket is no longer current and its words are dropped.
      const ticket = loads.begin();
      setLoad({ kind: 'loading' });
      try {
        // One request is made and no further page is asked for, so the list, the count and the
        // study flow all work from these items alone.
        const result = await catalogue.fetchWords(book.id, { unitId, unitSource: 'wordbook', pageSize: 500 });
        if (!ticket.isCurrent()) return;
        setWords(result.items);
        setWordsUnitId(unitId);
        // Keys from the former list mean nothing in the new one, so the highlight is dropped with
        // it.
        setHighlightedKey(null);
        // Set last, so that no render can see 'ready' while the words or their unit id are still
        // the old ones.
        setLoad({ kind: 'ready' });
      } catch (error) {
        // The ticket matters for failures too: an outdated request that fails late must not
        // replace a newer unit's list with an error.
        if (ticket.isCurrent()) setLoad({ kind: 'failed', error: failureText(error) });
      }
    },
    [book.id, catalogue, loads],
  );

  useEffect(() => {
    // The promise can be dropped because a failed fetch ends up in `load` instead of rejecting.
    void loadWords(selectedUnitId);
    // Only the first unit loads here; later ones load from their tabs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectUnit = (unitId: number) => {
    // Tapping the open tab does not fetch again; after a failure the retry button does that.
    if (unitId === selectedUnitId) return;
    setSelectedUnitId(unitId);
    // The id is passed on explicitly because `selectedUnitId` in this closure keeps its old value
    // until the next render.
    void loadWords(unitId);
  };

  const startStudy = () => {
    // The button is never disabled, so a press during loading, after a failure or on an empty unit
    // ends here without effect.
    if (load.kind !== 'ready' || wordsUnitId !== selectedUnitId || words.length === 0 || !selectedUnit) return;
    services.openUnitStudyFlow(stack, book, selectedUnit, words);
  };

  let body;
  // The load state is tested before the word count. Since `words` starts as an empty array, the
  // reverse order would show the "no words" note before the first answer came in.
  if (load.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (load.kind === 'failed') {
    // Retry loads whichever unit is selected now, and takes a fresh ticket like any other load.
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
    // The unit id as key keeps a list built for one unit from being reused for another, so row
    // state starts anew. The estimates 93 and 125 are the rows' minimum button heights, 92 and
    // 124, plus the 1px divider. On phones the start button covers the lowest 12 + 44 = 56px, and
    // the bottom padding of 76 lets the last row scroll clear of it.
    body = (
      <VirtualList
        key={selectedUnitId}
        ariaLabel="单元单词"
        items={words}
        keyOf={wordRowKey}
        estimatedHeight={phone ? 93 : 125}
        paddingBottom={phone ? 76 : 18}
        style={{ flex: 1, padding: phone ? '0 8px' : '0 18px' }}
        renderItem={(word, index) => {
          // Built by the same function and index as the list's own keys, so the stored highlight
          // matches exactly the row that was tapped.
          const key = wordRowKey(word, index);
          return (
            <>
              {index > 0 && <Box sx={{ height: '1px', background: DesignTokens.listDivider }} />}
              <UnitWordRow
                word={word}
                catalogue={catalogue}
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

  // The empty 40px box in the header balances the back button and keeps the title centred.
  // `minHeight: 0` lets the panel shrink to the space left, so the list scrolls inside it. On
  // phones the start button floats over the list in a wrapper that ignores pointer events, so taps
  // beside the button reach the rows; on wide screens it sits below the panel.
  return (
    <Box
      component="section"
      aria-label={`${book.bookName} 单元学习`}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: DesignTokens.pageGradient, p: phone ? '8px 0 0' : '24px 28px 28px', boxSizing: 'border-box' }}
    >
      <Box component="header" sx={{ px: phone ? '8px' : 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ background: 'rgba(255, 255, 255, 0.55)', color: DesignTokens.titleText }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontSize: phone ? 17 : 24, fontWeight: 800, color: DesignTokens.titleText }}>
            {book.bookName}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Box>
        <Box role="tablist" aria-label="单元" sx={{ mt: phone ? '8px' : '20px', height: phone ? 40 : 58, display: 'flex', gap: phone ? '4px' : '14px', overflowX: 'auto' }}>
          {units.map((unit, index) => (
            <LearningPageTab
              key={unit.unitId}
              label={unitPageUnitLabel(unit.unitName, index)}
              selected={unit.unitId === selectedUnitId}
              phone={phone}
              onTap={() => selectUnit(unit.unitId)}
            />
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          mt: phone ? '8px' : '20px',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: 'rgba(255, 255, 255, 0.9)',
          borderRadius: phone ? '18px 18px 0 0' : '36px',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '18px', p: phone ? '10px 10px 8px' : '24px 24px 18px' }}>
          {!phone && (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
              <Box sx={{ width: 16, height: 16, borderRadius: '50%', background: DesignTokens.countDot, flexShrink: 0 }} />
              <Typography sx={{ fontSize: 24, fontWeight: 800, color: DesignTokens.strongText, flex: 1 }}>{`词数 ${words.length}`}</Typography>
              <FilterMenu label={filterLabel} onChoose={setFilterLabel} />
            </Box>
          )}
          <Box sx={{ flex: 1 }}>
            <CoverModeSwitch mode={coverMode} onChange={setCoverMode} phone={phone} />
          </Box>
        </Box>
        {body}
        {phone && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 12, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
            <StartButton phone onPress={startStudy} />
          </Box>
        )}
      </Box>
      {!phone && (
        <Box sx={{ mt: '18px' }}>
          <StartButton phone={false} onPress={startStudy} />
        </Box>
      )}
    </Box>
  );
}

/** A tab of the unit and text pages' headers: its label over a gradient bar that grows when selected. */
export function LearningPageTab({ label, selected, phone, onTap }: { label: string; selected: boolean; phone: boolean; onTap: () => void }) {
  // The bar of an unselected tab has width 0 instead of being left out, which keeps the label at
  // the same height and gives the width transition something to animate.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{ flexShrink: 0, flexDirection: 'column', justifyContent: 'center', px: phone ? '8px' : '6px', py: '2px' }}
    >
      <Typography sx={{ fontSize: phone ? 14 : 21, fontWeight: selected ? 800 : 500, color: selected ? '#1A2430' : 'rgba(69, 80, 93, 0.54)', whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <Box
        sx={{
          mt: phone ? '4px' : '8px',
          height: phone ? 4 : 8,
          width: selected ? (phone ? 38 : 84) : 0,
          borderRadius: '999px',
          background: 'linear-gradient(to right, #B2F47C, #6DEFD0)',
          transition: 'width 180ms',
        }}
      />
    </ButtonBase>
  );
}

/**
 * `pointerEvents: 'auto'` is required on phones: the floating wrapper switches pointer events off,
 * and the button would inherit that. The phone width leaves 64px in total at the sides, so a 360px
 * screen gives 296px.
 */
export function StartButton({ phone, onPress }: { phone: boolean; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      onClick={onPress}
      sx={{
        pointerEvents: 'auto',
        width: phone ? 'calc(100vw - 64px)' : '100%',
        minHeight: phone ? 44 : 72,
        borderRadius: '999px',
        background: DesignTokens.brightAccent,
        color: DesignTokens.onAccent,
        fontSize: phone ? 15 : 22,
        fontWeight: 800,
        '&:hover': { background: DesignTokens.brightAccentHover },
      }}
    >
      开始学习
    </Button>
  );
}

/**
 * The anchor element doubles as the open flag: null means closed, so there is no separate boolean
 * to keep in step.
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
              // The label goes to the page, which passes it back as `label`; the menu keeps no
              // choice of its own.
              onChoose(option);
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

/**
 * Holds no state: the page owns the mode, so the buttons change only when it passes a new one
 * back.
 */
export function CoverModeSwitch({ mode, onChange, phone }: { mode: CoverMode; onChange: (mode: CoverMode) => void; phone: boolean }) {
  return (
    <Box role="radiogroup" aria-label="遮盖方式" sx={{ display: 'flex', p: phone ? '3px' : '8px', borderRadius: '999px', background: DesignTokens.segmentTrack }}>
      {coverModes.map((option) => {
        const selected = option === mode;
        return (
          <ButtonBase
            key={option.index}
            role="radio"
            aria-checked={selected}
            onClick={() => onChange(option)}
            sx={{
              flex: 1,
              py: phone ? '7px' : '12px',
              px: phone ? '4px' : '10px',
              borderRadius: '999px',
              fontSize: phone ? 12 : 16,
              fontWeight: 500,
              color: selected ? DesignTokens.segmentSelectedText : DesignTokens.strongText,
              background: selected ? DesignTokens.cardSurface : 'transparent',
              boxShadow: selected ? '0 3px 14px rgba(0, 0, 0, 0.086)' : 'none',
              transition: 'all 180ms',
            }}
          >
            {option.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

interface UnitWordRowProps {
  readonly word: WordItem;
  /**
   * Typed by the one method a row calls, so any object with that method will do, not just the full
   * catalogue client.
   */
  readonly catalogue: { fetchWordDetail(wordId: number): Promise<WordDetail> };
  readonly coverMode: CoverMode;
  readonly highlighted: boolean;
  readonly phone: boolean;
  /**
   * Runs for a tap on either half of the row, whether or not something is covered.
   */
  readonly onTap: () => void;
  /**
   * Runs only for a tap on the English half while the word is visible.
   */
  readonly onPlay: () => void;
}

/** A row starts its word's detail load once, for the coloured word; a failure leaves it plain. */
function UnitWordRow({ word, catalogue, coverMode, highlighted, phone, onTap, onPlay }: UnitWordRowProps) {
  const [detail, setDetail] = useState<WordDetail | null>(null);
  // Both reveal flags only ever go from false to true. They outlast a change of cover mode, so a
  // word uncovered once stays uncovered when that mode is chosen again, as long as the row is
  // mounted.
  const [englishRevealed, setEnglishRevealed] = useState(false);
  const [chineseRevealed, setChineseRevealed] = useState(false);
  useEffect(() => {
    let live = true;
    // The second handler swallows a rejection, so `detail` stays null and no unhandled rejection
    // is raised.
    catalogue.fetchWordDetail(word.id).then(
      (value) => live && setDetail(value),
      () => undefined,
    );
    // The request itself is not cancelled; clearing the flag just makes an answer that arrives
    // after unmounting be ignored.
    return () => {
      live = false;
    };
    // One load per row state, as long as the row lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Covered means the mode asks for it and this row has not been opened. In hideEnglish mode that
  // is true until the first tap and false afterwards; the other modes leave it false.
  const englishHidden = coverMode === CoverMode.hideEnglish && !englishRevealed;
  const chineseHidden = coverMode === CoverMode.hideChinese && !chineseRevealed;
  const meanings = splitUnitPageMeanings(word.wordTranslate);
  // Blank symbols are dropped so that no empty slashes appear. A US symbol of "kæt" with a blank
  // second one gives just "美 /kæt/".
  const phonetics = [
    word.wordSymbolUs.trim() !== '' ? `美 /${word.wordSymbolUs}/` : null,
    word.wordSymbolEn.trim() !== '' ? `英 /${word.wordSymbolEn}/` : null,
  ].filter((text): text is string => text !== null);

  // The unlit row keeps a transparent border of the same 3px, so lighting it up does not shift its
  // content or its neighbours.
  return (
    <Box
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
          // The first tap on a covered word uncovers it silently; the next one plays it. The
          // button's label follows the same flag, so a screen reader is not told the word while it
          // is covered.
          onTap();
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
          // This half never plays audio. Once the meanings are visible, a tap only moves the
          // highlight. While covered, it draws one bar per meaning, so three meanings show as
          // three bars and their number stays visible.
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

function ColoredWordName({ word, detail, phone }: { word: string; detail: WordDetail | null; phone: boolean }) {
  // Worked out from the detail alone, so before it arrives, or when it yields no pieces, the plain
  // word is shown instead.
  const pieces = coloredWordPieces(detail);
  // Shared by both branches, so the word keeps its font size when the coloured pieces replace the
  // plain text.
  const style = { fontSize: phone ? 20 : 34, fontWeight: 800, lineHeight: 1.1 } as const;
  if (pieces.length === 0) {
    return (
      <Typography lang="en" sx={{ ...style, color: DesignTokens.englishText, wordBreak: 'break-word' }}>
        {word}
      </Typography>
    );
  }
  // Pieces are keyed by position because the same text can occur twice in a word. Wrapping lets a
  // long word break between pieces.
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
 * `factor` is a fraction of the parent's width: 0.42 becomes 42%. The bar is hidden from screen
 * readers because the surrounding button's label already says what a tap will reveal.
 */
function MaskedPlaceholder({ factor }: { factor: number }) {
  return <Box aria-hidden sx={{ width: `${factor * 100}%`, height: 18, borderRadius: '999px', background: DesignTokens.maskBar }} />;
}
