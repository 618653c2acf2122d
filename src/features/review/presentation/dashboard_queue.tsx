/*
 * Draws today's queue as a grid of word tiles under a finished/total badge, or a notice when the
 * queue is empty. QueuePanel works out the counts and columns, then gives each tile its item and
 * whether it is the one playing. A tap travels back up through onPlay with the item, and the
 * sound's state returns as playingKey. The tiles are memoized, so that round trip redraws only
 * those whose props changed.
 */
import { memo } from 'react';
import { classNames } from '#/core/ui/class_names';
import { DeferredTooltip } from '#/core/ui/deferred_tooltip';
import { PlainIcon } from '#/core/ui/plain_icon';
import type { DailyQueueItem } from '../../study/domain/study_models';
import styles from './dashboard.module.css';
import { queueColumns, queueCounts, queueLine, queuePlaybackKey } from '../domain/dashboard_model';
import { GlassPanel } from './dashboard_panels';
import { QueueType } from '../../study/domain/study_schema';

function QueueBadge({ finished, total }: { finished: number; total: number }) {
  return (
    <span data-testid="review-queue-badge" className={styles.queueBadge}>
      {`${finished}/${total}`}
    </span>
  );
}

function EmptyQueue() {
  return (
    <div data-testid="review-empty-queue" className={styles.empty}>
      <PlainIcon name="openBookRounded" className={styles.emptyIcon} />
      <p className={styles.emptyTitle}>还没有今日任务</p>
      <p className={styles.emptyText}>先去词库添加词书，系统会自动生成学习队列。</p>
    </div>
  );
}

/**
 * Two labels cover the queue types: newWord has its own, and every other value is shown as a
 * review.
 */
function TypeBadge({ queueType }: { queueType: number }) {
  const isNew = queueType === QueueType.newWord;
  return <span className={classNames(styles.typeBadge, isNew && styles.typeBadgeNew)}>{isNew ? '新词' : '复习'}</span>;
}

interface QueueTileProps {
  readonly item: DailyQueueItem;
  readonly playing: boolean;
  /** Below 700: no speaker button, the badge in the top right corner. */
  readonly phone: boolean;
  /**
   * Pass the same function from one render to the next: memo compares props by identity, so a
   * fresh arrow function each time would redraw every tile.
   */
  readonly onPlay: (item: DailyQueueItem) => void;
}

/** One word of today's queue; drawn again only when its own item, state or layout changes. */
const QueueTile = memo(function QueueTile({ item, playing, phone, onPlay }: QueueTileProps) {
  const play = () => onPlay(item);
  // Serves as both the tooltip and the accessible name of the speaker button, so the two change
  // together when playback starts or stops.
  const speakerName = playing ? '正在播放' : '播放发音';
  // The word is one button whose name is what it shows; the speaker sits beside it, not inside it.
  // The tile's own margin around the speaker plays too, so a tap anywhere on the tile plays.
  return (
    <div
      data-testid="review-queue-tile"
      data-playback-key={queuePlaybackKey(item)}
      data-playing={playing ? 'true' : 'false'}
      data-finished={item.isFinished ? 'true' : 'false'}
      onClick={(event) => {
        // Clicks on the word or the speaker bubble up to this element too. Without the target
        // check, one tap on a button would call play twice: once from the button and once from
        // here.
        if (event.target === event.currentTarget) play();
      }}
      className={classNames(styles.tile, phone && styles.tilePhone)}
    >
      <button type="button" data-part="word" onClick={play} className={styles.word}>
        <span className={styles.number}>{item.appearOrder}</span>
        <span className={styles.wordText}>
          <span className={styles.spellingRow}>
            <span className={styles.spelling}>{item.spelling}</span>
            {!phone && <TypeBadge queueType={item.queueType} />}
          </span>
          <span className={styles.meaning}>{item.meaning === '' ? '暂无释义' : item.meaning}</span>
        </span>
        {phone && (
          <span className={styles.cornerBadge}>
            <TypeBadge queueType={item.queueType} />
          </span>
        )}
      </button>
      {!phone && (
        <DeferredTooltip title={speakerName}>
          <button type="button" aria-label={speakerName} onClick={play} className={styles.speaker}>
            <PlainIcon name={playing ? 'soundWave' : 'speaker'} />
          </button>
        </DeferredTooltip>
      )}
    </div>
  );
});

interface QueuePanelProps {
  readonly queue: readonly DailyQueueItem[];
  /**
   * Decides how a tile and the queue line are laid out; the number of columns follows from
   * innerWidth instead.
   */
  readonly phone: boolean;
  readonly innerWidth: number;
  /**
   * Null matches no tile, so none is drawn as playing.
   */
  readonly playingKey: string | null;
  readonly onPlay: (item: DailyQueueItem) => void;
}

export function QueuePanel({ queue, phone, innerWidth, playingKey, onPlay }: QueuePanelProps) {
  const counts = queueCounts(queue);
  const columns = queueColumns(innerWidth);
  return (
    <GlassPanel testId="review-queue-panel">
      <div className={styles.queueHead}>
        <h2 className={styles.panelTitle}>今日队列</h2>
        <QueueBadge finished={counts.finishedCount} total={counts.totalCount} />
      </div>
      <p data-testid="review-queue-line" className={styles.queueLine}>
        {queueLine(counts.totalCount, phone)}
      </p>
      <div className={styles.queueBody}>
        {queue.length === 0 ? (
          <EmptyQueue />
        ) : (
          <div data-testid="review-queue-grid" data-columns={columns} className={classNames(styles.grid, columns === 2 && styles.gridTwo)}>
            {queue.map((item) => {
              // The one key identifies the tile to React and marks it as playing, so it has to
              // differ between the items of a queue. Two items sharing a key would both light up
              // and would confuse React's matching of tiles.
              const key = queuePlaybackKey(item);
              return <QueueTile key={key} item={item} phone={phone} playing={playingKey === key} onPlay={onPlay} />;
            })}
          </div>
        )}
      </div>
    </GlassPanel>
  );
}
