/*
 * Draws one list word as a card with two tappable halves, one that speaks the word and one that
 * opens its detail dialog. The list item supplies name, phonetics and meanings at once, while
 * useWordDetail supplies the detail that later colours the word. The same hold also hands its
 * promise to the dialog, so both draw on one load. While the detail is pending, has failed or
 * holds no letter groups, the name stays in the plain colour.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor, parseHexColor } from '#/core/color';
import { unawaited } from '#/core/errors';
import { DesignTokens } from '#/core/theme/design_tokens';
import type { PhonicsPart, WordDetail } from '../../domain/word_detail';
import type { WordItem } from '../../domain/wordbook_models';
import { WordAudioPlayer } from '../study_kit/word_audio_player';
import { WordDetailDialog } from './word_detail_dialog';
import { useWordDetail } from './word_detail_loader';

/**
 * ARGB; stands in when a part's colour is absent or does not parse.
 */
const PIECE_GREEN = 0xff22c56e;
const PLAIN_WORD = DesignTokens.englishText;
const NO_MEANING = '未提供释义';

/** At most three meaning lines, split at line feeds and semicolons of either width. */
export function splitMeanings(text: string): string[] {
  // Blank pieces are removed before the cut to three, so separators in a row use up no line: ' a
  // ;；\n\n b ' gives 'a' and 'b'.
  const lines = text
    .replace(/\r/g, '')
    .split(/[\n;；]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, 3);
  return lines.length > 0 ? lines : [NO_MEANING];
}

interface WordPiece {
  readonly text: string;
  /** ARGB. */
  readonly color: number;
}

/**
 * Parts without letters are skipped, since they would add an empty span and count as a piece. The
 * fallback to '' is there for the compiler, which does not carry the filter's check over.
 */
function piecesOf(parts: readonly PhonicsPart[]): WordPiece[] {
  return parts
    .filter((part) => part.wordsLetter !== undefined && part.wordsLetter !== '')
    .map((part) => ({ text: part.wordsLetter ?? '', color: parseHexColor(part.wordsSymbolColor) ?? PIECE_GREEN }));
}

/** The coloured letter groups of a word: the syllables' phonics parts, else the phonics split's. */
export function buildWordCardPieces(detail: WordDetail | null | undefined): WordPiece[] {
  const syllables = detail?.syllableSplit?.syllables;
  // An empty syllable list, or syllables without parts, yields no pieces and falls through to the
  // phonics split.
  if (syllables) {
    const pieces = piecesOf(syllables.flatMap((syllable) => syllable.phonicsParts ?? []));
    if (pieces.length > 0) return pieces;
  }
  const parts = detail?.phonicsSplit?.parts;
  return parts ? piecesOf(parts) : [];
}

const wordTextStyle = { fontSize: 26, fontWeight: 800, lineHeight: 1.1 } as const;

function ColoredWordName({ word, detail }: { word: string; detail: WordDetail | null }) {
  const pieces = buildWordCardPieces(detail);
  // With pieces, the letters shown are the detail's; the list item's name is used only here.
  if (pieces.length === 0) {
    return (
      <span data-card-word="" style={{ ...wordTextStyle, color: PLAIN_WORD, overflowWrap: 'anywhere' }}>
        {word}
      </span>
    );
  }
  return (
    <span data-card-word="" style={{ ...wordTextStyle, display: 'flex', flexWrap: 'wrap' }}>
      {pieces.map((piece, index) => (
        <span key={index} data-card-piece="" style={{ color: cssColor(piece.color), overflowWrap: 'anywhere' }}>
          {piece.text}
        </span>
      ))}
    </span>
  );
}

interface WordCardProps {
  readonly word: WordItem;
}

/** One word of a textbook's list: tap the word to hear it, the meanings to open its details. */
export function WordCard({ word }: WordCardProps) {
  // 'never' keeps the dialog out of the tree until the first tap. Afterwards 'closed' leaves it
  // mounted with open false, so it can play its closing transition.
  const [dialog, setDialog] = useState<'never' | 'open' | 'closed'>('never');
  // The hold's ref has to sit on the card's outer box; its detail colours the word and its future
  // feeds the dialog.
  const hold = useWordDetail(word.id, dialog === 'open');
  const detail = hold.detail.kind === 'shown' ? hold.detail.value : null;
  // The trim only decides whether there is a phonetic; the text is shown as it came.
  const us = word.wordSymbolUs.trim() !== '' ? word.wordSymbolUs : null;
  const uk = word.wordSymbolEn.trim() !== '' ? word.wordSymbolEn : null;
  // Shared by both halves, which differ only in flex weight, corners and background. The zero
  // minimum width lets a half shrink so that long text wraps.
  const partSx = {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'flex-start',
    textAlign: 'left',
    boxSizing: 'border-box',
    minHeight: 100,
    minWidth: 0,
    px: '16px',
    py: '12px',
    fontFamily: 'inherit',
  } as const;
  // The dialog is a sibling of the two buttons, not a child of one. React events bubble from a
  // portal to its React parent, so inside the meaning button a tap in the dialog would also run
  // that button's handler.
  return (
    <Box
      ref={hold.ref}
      data-word-card={word.id}
      data-detail={hold.detail.kind}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        // no overflow clipping: a clipped box may be squeezed below its content in a grid or flex list
        borderRadius: '18px',
        border: `1px solid ${DesignTokens.cardBorder}`,
      }}
    >
      <ButtonBase
        data-card-part="word"
        onClick={() => unawaited(WordAudioPlayer.playYoudaoUs(word.wordName))}
        sx={{ ...partSx, flex: '47 1 0', borderRadius: '17px 0 0 17px', bgcolor: 'rgba(255, 255, 255, 0.72)' }}
      >
        <ColoredWordName word={word.wordName} detail={detail} />
        {(us !== null || uk !== null) && (
          <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', columnGap: '12px', fontSize: 15, fontWeight: 700, color: DesignTokens.secondaryText }}>
            {us !== null && <span>{`美 /${us}/`}</span>}
            {uk !== null && <span>{`英 /${uk}/`}</span>}
          </Box>
        )}
      </ButtonBase>
      <ButtonBase
        data-card-part="meaning"
        onClick={() => setDialog('open')}
        sx={{ ...partSx, flex: '53 1 0', borderRadius: '0 17px 17px 0', bgcolor: DesignTokens.translationSurface }}
      >
        {splitMeanings(word.wordTranslate).map((line, index) => (
          <span key={index} style={{ fontSize: 16, lineHeight: 1.45, color: DesignTokens.bodyText, overflowWrap: 'anywhere' }}>
            {line}
          </span>
        ))}
      </ButtonBase>
      {dialog !== 'never' && (
        <WordDetailDialog
          word={word}
          detailFuture={hold.future}
          open={dialog === 'open'}
          onClose={() => setDialog('closed')}
          veilOpacity={0.38}
        />
      )}
    </Box>
  );
}
