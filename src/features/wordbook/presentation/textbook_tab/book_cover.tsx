import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useElementSize } from '#/core/ui/size_hooks';
import { DesignTokens } from '#/core/theme/design_tokens';

interface CoverColors {
  readonly background: string;
  readonly foreground: string;
}

const coverPalette: readonly [CoverColors, ...CoverColors[]] = [
  { background: '#E2F3EC', foreground: '#1F8A70' },
  { background: '#E6EEF9', foreground: '#3D7AD6' },
  { background: '#F8EBD9', foreground: '#B7732C' },
  { background: '#EAE4FB', foreground: '#6C54C8' },
];

/** The colour pair of a drawn cover: the sum of the title's code points picks one of four. */
export function generatedCoverColors(title: string): CoverColors {
  let sum = 0;
  for (const character of title) sum += character.codePointAt(0) ?? 0;
  return coverPalette[sum % coverPalette.length] ?? coverPalette[0];
}

/** What a drawn cover holds in the space it gets; `titleLines` 0 means no text at all. */
interface GeneratedCoverBand {
  readonly padding: number;
  readonly iconSize: number;
  readonly showSubtitle: boolean;
  readonly titleGap: number;
  readonly titleSize: number;
  readonly titleLines: number;
}

export function generatedCoverBand(width: number, height: number): GeneratedCoverBand {
  if (width < 48 || height < 48) {
    return { padding: 0, iconSize: 0, showSubtitle: false, titleGap: 0, titleSize: 0, titleLines: 0 };
  }
  if (width < 72) {
    const tall = height >= 110;
    return { padding: 6, iconSize: tall ? 42 : 28, showSubtitle: tall, titleGap: tall ? 8 : 0, titleSize: 11, titleLines: 1 };
  }
  if (height < 88) return { padding: 10, iconSize: 28, showSubtitle: false, titleGap: 0, titleSize: 13, titleLines: 1 };
  if (height < 110) return { padding: 10, iconSize: 28, showSubtitle: false, titleGap: 0, titleSize: 14, titleLines: 2 };
  return { padding: 16, iconSize: 42, showSubtitle: true, titleGap: 8, titleSize: 18, titleLines: 3 };
}

function alpha(hex: string, opacity: number): string {
  const value = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${value}`;
}

// Tall enough for the CJK glyphs of a next line not to reach into a clamped last one.
const titleLineHeight = 1.45;

// The box is held to its lines, so no glyph of a next line shows under the last.
const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
    maxHeight: `${lines * titleLineHeight}em`,
  }) as const;

interface GeneratedCoverProps {
  readonly title: string;
  readonly subtitle: string;
  /** Absent: the cover fills the box it is placed in. */
  readonly width?: number;
}

/** The drawn stand-in for a textbook cover: the title on a colour picked from it. */
function GeneratedCover({ title, subtitle, width }: GeneratedCoverProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const colors = generatedCoverColors(title);
  const band = size ? generatedCoverBand(size.width, size.height) : null;
  const pillPadding = size && size.height >= 150 ? '6px 10px' : '4px 8px';
  return (
    <Box
      ref={ref}
      data-testid="generated-cover"
      aria-label={title}
      role="img"
      sx={{
        position: 'relative',
        width: width ?? '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '8px',
        overflow: 'hidden',
        background: colors.background,
        border: `1px solid ${alpha(colors.foreground, 0.16)}`,
        color: colors.foreground,
      }}
    >
      {band && band.titleLines > 0 && (
        <Box sx={{ position: 'absolute', inset: 0, p: `${band.padding}px`, display: 'flex', flexDirection: 'column' }}>
          <MenuBookRounded
            aria-hidden
            sx={{ alignSelf: 'flex-end', fontSize: band.iconSize, color: alpha(colors.foreground, 0.22), flexShrink: 0 }}
          />
          <CoverCaption>
            {band.showSubtitle && subtitle !== '' && (
              <Box
                component="span"
                sx={{
                  maxWidth: '100%',
                  boxSizing: 'border-box',
                  p: pillPadding,
                  borderRadius: '999px',
                  background: 'rgba(255, 255, 255, 0.72)',
                  fontSize: 11,
                  fontWeight: 700,
                  lineHeight: 1.2,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  flexShrink: 0,
                }}
              >
                {subtitle}
              </Box>
            )}
            <Box
              component="span"
              data-cover-title=""
              sx={{
                mt: `${band.titleGap}px`,
                fontSize: band.titleSize,
                fontWeight: 800,
                lineHeight: titleLineHeight,
                maxWidth: '100%',
                ...clampLines(band.titleLines),
              }}
            >
              {title}
            </Box>
          </CoverCaption>
        </Box>
      )}
    </Box>
  );
}

/**
 * The subtitle pill and the title at the bottom left of the space under the icon, scaled down as
 * a whole when they are taller than that space (never up), so no line of the title is cut.
 */
function CoverCaption({ children }: { children: ReactNode }) {
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const [contentRef, content] = useElementSize<HTMLDivElement>();
  const scale = area && content && content.height > area.height ? Math.max(0, area.height / content.height) : 1;
  return (
    <Box ref={areaRef} sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Box
        ref={contentRef}
        data-cover-caption=""
        sx={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          transform: scale < 1 ? `scale(${scale})` : 'none',
          transformOrigin: 'bottom left',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

interface BookCoverProps {
  /** The image address, used unchanged; empty gives the drawn cover. */
  readonly cover: string;
  readonly title: string;
  readonly subtitle: string;
  /** Absent: the cover fills the box it is placed in. */
  readonly width?: number;
  /** A white mount with a thin border around the image. */
  readonly framed?: boolean;
}

type ImageState = 'loading' | 'loaded' | 'failed';

/**
 * A textbook's cover image, scaled to lie wholly inside its box. The drawn cover stands in
 * while the image is on its way and when it cannot be loaded.
 */
export function BookCover({ cover, title, subtitle, width, framed = false }: BookCoverProps) {
  // A new address starts a new load, so the state belongs to the address.
  return <BookCoverImage key={cover} cover={cover} title={title} subtitle={subtitle} width={width} framed={framed} />;
}

function BookCoverImage({ cover, title, subtitle, width, framed }: Required<Omit<BookCoverProps, 'width'>> & { width?: number }) {
  const [imageState, setImageState] = useState<ImageState>(cover === '' ? 'failed' : 'loading');
  const showImage = imageState === 'loaded';
  const fallback = <GeneratedCover title={title} subtitle={subtitle} />;
  const image =
    cover === '' || imageState === 'failed' ? null : (
      <Box
        component="img"
        src={cover}
        alt={title}
        draggable={false}
        onLoad={() => setImageState('loaded')}
        onError={() => setImageState('failed')}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          borderRadius: framed ? '6px' : '8px',
          ...(showImage ? {} : { position: 'absolute', inset: 0, opacity: 0 }),
        }}
      />
    );
  return (
    <Box
      data-testid="book-cover"
      data-cover-state={imageState}
      sx={{
        position: 'relative',
        width: width ?? '100%',
        height: '100%',
        boxSizing: 'border-box',
        ...(framed && showImage
          ? {
              p: '8px',
              background: DesignTokens.cardSurface,
              border: '1px solid #E2E8EA',
              borderRadius: '10px',
              boxShadow: '0 2px 8px rgba(20, 33, 43, 0.08)',
            }
          : {}),
      }}
    >
      {!showImage && fallback}
      {image}
    </Box>
  );
}
