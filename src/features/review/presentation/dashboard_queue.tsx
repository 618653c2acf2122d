/*
 * Lists the day's words as tiles that play their pronunciation, under a header with the finished
 * count and a hint line. QueuePanel derives the counts and the number of columns from its props,
 * then compares each item's playback key with the one now playing to decide which tile lights up.
 * A tap travels up through onPlay with the whole item; the new playing key comes back down as a
 * prop, so no tile remembers whether it is sounding. An empty queue gets a placeholder instead of
 * the grid.
 */
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { DesignTokens } from '../../../core/theme/design_tokens';
import type { DailyQueueItem } from '../../study/domain/study_models';
import { queueColumns, queueCounts, queueLine, queuePlaybackKey } from './dashboard_model';
import { dashboardColors, GlassPanel } from './dashboard_panels';

/**
 * Shared by the tile, its number box and the speaker button, so that all three change colour at
 * the same pace when playing starts or stops.
 */
const stateTransition = 'background-color 180ms, border-color 180ms, box-shadow 180ms, color 180ms';

/**
 * Finished words come first, then the total, as in 3/12; an empty queue reads 0/0.
 */
function QueueBadge({ finished, total }: { finished: number; total: number }) {
  return (
    <Box
      component="span"
      data-testid="review-queue-badge"
      sx={{ px: 1.25, py: 0.25, borderRadius: 999, background: '#E6F8F0', color: '#11A980', fontSize: 14, fontWeight: 700 }}
    >
      {`${finished}/${total}`}
    </Box>
  );
}

/**
 * The dashed border uses the same colour as a tile's border, so the placeholder stands in the
 * grid's place without looking like a word to tap.
 */
function EmptyQueue() {
  return (
    <Box
      data-testid="review-empty-queue"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        py: 4,
        px: 2,
        borderRadius: '20px',
        border: `1px dashed ${dashboardColors.tileBorder}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
      }}
    >
      <MenuBookRounded sx={{ fontSize: 44, color: dashboardColors.green }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: dashboardColors.ink }}>还没有今日任务</Typography>
      <Typography sx={{ fontSize: 14, color: DesignTokens.secondaryText }}>先去词库添加词书，系统会自动生成学习队列。</Typography>
    </Box>
  );
}

/**
 * Only type 0 counts as new; every other value gets the review badge. That is looser than
 * queueCounts, which adds to its review count for type 1 alone.
 */
function TypeBadge({ queueType }: { queueType: number }) {
  const isNew = queueType === 0;
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.5,
        color: isNew ? '#C87D00' : '#11A980',
        background: isNew ? '#FFF6E2' : '#E8F3F0',
      }}
    >
      {isNew ? '新词' : '复习'}
    </Box>
  );
}

export interface QueueTileProps {
  readonly item: DailyQueueItem;
  /**
   * Decided by the parent and never set here, so a tap changes the look only once this prop
   * changes.
   */
  readonly playing: boolean;
  /** Below 700: no speaker button, the badge in the top right corner. */
  readonly phone: boolean;
  /**
   * Receives the whole item, from which the handler can build the playback key.
   */
  readonly onPlay: (item: DailyQueueItem) => void;
}

/**
 * The fixed height of 92 keeps tiles level whether or not a meaning exists; spelling and meaning
 * are cut off with an ellipsis when too long. On phones the word button reserves 64 pixels on its
 * right, so the text doesn't run under the badge in the corner. On wider screens the badge follows
 * the spelling and the speaker takes the right side.
 */
export function QueueTile({ item, playing, phone, onPlay }: QueueTileProps) {
  const play = () => onPlay(item);
  // Playing outranks finished: a finished word that is sounding shows the accent colour and
  // returns to grey afterwards. The text colour on the next line has to test in the same order, or
  // the number could end up with a colour meant for another fill.
  const numberFill = playing ? dashboardColors.playingAccent : item.isFinished ? dashboardColors.disabledFill : dashboardColors.paleGreen;
  const numberColor = playing ? '#fff' : item.isFinished ? dashboardColors.disabledText : dashboardColors.greenText;
  // The word is one button whose name is what it shows; the speaker sits beside it, not inside it.
  // The tile's own margin around the speaker plays too, so a tap anywhere on the tile plays.
  return (
    <Box
      data-testid="review-queue-tile"
      data-playback-key={queuePlaybackKey(item)}
      data-playing={playing ? 'true' : 'false'}
      data-finished={item.isFinished ? 'true' : 'false'}
      onClick={(event) => {
        // Clicks on the word or the speaker bubble up to this handler too. Their target is an
        // inner element, so the comparison skips them; without it one tap would call onPlay twice.
        if (event.target === event.currentTarget) play();
      }}
      sx={{
        position: 'relative',
        height: 92,
        boxSizing: 'border-box',
        borderRadius: '18px',
        pr: phone ? 0 : '16px',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        background: playing ? dashboardColors.playingFill : 'rgba(255, 255, 255, 0.7)',
        border: `1px solid ${playing ? dashboardColors.playingBorder : dashboardColors.tileBorder}`,
        boxShadow: playing ? '0 8px 20px rgba(19, 215, 187, 0.18)' : 'none',
        transition: stateTransition,
        '&:has(> [data-part="word"]:focus-visible)': { borderColor: dashboardColors.playingAccent },
        minWidth: 0,
      }}
    >
      <ButtonBase
        data-part="word"
        onClick={play}
        disableRipple
        sx={{
          alignSelf: 'stretch',
          flex: 1,
          minWidth: 0,
          borderRadius: '18px',
          p: '16px',
          pr: phone ? '64px' : 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          font: 'inherit',
          color: 'inherit',
        }}
      >
        <Box
          component="span"
          sx={{
            width: 42,
            height: 42,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            fontWeight: 700,
            background: numberFill,
            color: numberColor,
            transition: stateTransition,
          }}
        >
          {item.appearOrder}
        </Box>
        <Box component="span" sx={{ ml: '12px', flex: 1, minWidth: 0, display: 'block' }}>
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography component="span" noWrap sx={{ fontSize: 20, fontWeight: 700, color: dashboardColors.ink, minWidth: 0 }}>
              {item.spelling}
            </Typography>
            {!phone && <TypeBadge queueType={item.queueType} />}
          </Box>
          <Typography component="span" noWrap sx={{ display: 'block', fontSize: 14, color: DesignTokens.secondaryText }}>
            {item.meaning === '' ? '暂无释义' : item.meaning}
          </Typography>
        </Box>
        {phone && (
          <Box component="span" sx={{ position: 'absolute', top: 12, right: 12 }}>
            <TypeBadge queueType={item.queueType} />
          </Box>
        )}
      </ButtonBase>
      {!phone && (
        <Tooltip title={playing ? '正在播放' : '播放发音'}>
          <IconButton
            aria-label={playing ? '正在播放' : '播放发音'}
            onClick={play}
            sx={{
              ml: 1,
              flexShrink: 0,
              width: 40,
              height: 40,
              background: playing ? dashboardColors.playingAccent : dashboardColors.paleGreen,
              color: playing ? '#fff' : dashboardColors.greenText,
              transition: stateTransition,
              '&:hover': { background: playing ? dashboardColors.playingAccent : '#D8F8EA' },
            }}
          >
            {playing ? <GraphicEqRounded /> : <VolumeUpRounded />}
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

export interface QueuePanelProps {
  readonly queue: readonly DailyQueueItem[];
  readonly phone: boolean;
  /**
   * Width available inside the panel's padding, not the page width; the column choice depends on
   * it.
   */
  readonly innerWidth: number;
  /**
   * Null while nothing plays, which matches no tile. A key built for something other than this
   * queue lights up none either.
   */
  readonly playingKey: string | null;
  readonly onPlay: (item: DailyQueueItem) => void;
}

/**
 * The empty case is handled in two places that agree: queueLine switches its sentence at a count
 * of 0, and the grid gives way to the placeholder.
 */
export function QueuePanel({ queue, phone, innerWidth, playingKey, onPlay }: QueuePanelProps) {
  const counts = queueCounts(queue);
  // A wider page doesn't always mean more columns. At 979 the inner width is 979 - 48 - 40 = 891,
  // which gives two; at 980 the strategy column appears and leaves 980 - 48 - 16 - 440 - 40 = 436,
  // which gives one. Two return from a page width of 1304, where exactly 760 remain.
  const columns = queueColumns(innerWidth);
  return (
    <GlassPanel testId="review-queue-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: dashboardColors.ink }}>
          今日队列
        </Typography>
        <QueueBadge finished={counts.finishedCount} total={counts.totalCount} />
      </Box>
      <Typography data-testid="review-queue-line" sx={{ mt: 0.5, fontSize: 13, color: DesignTokens.secondaryText }}>
        {queueLine(counts.totalCount, phone)}
      </Typography>
      <Box sx={{ mt: 2 }}>
        {queue.length === 0 ? (
          <EmptyQueue />
        ) : (
          <Box
            data-testid="review-queue-grid"
            data-columns={columns}
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}
          >
            {queue.map((item) => {
              // One string serves as React's list key and as the playback key, so a word may
              // appear only once per date in the queue. A duplicate would clash as a list key and
              // light up together with its twin.
              const key = queuePlaybackKey(item);
              return <QueueTile key={key} item={item} phone={phone} playing={playingKey === key} onPlay={onPlay} />;
            })}
          </Box>
        )}
      </Box>
    </GlassPanel>
  );
}
