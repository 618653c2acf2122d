import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type CSSProperties } from 'react';

interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Unique per row; a word that occurs twice needs its occurrence in the key. */
  readonly keyOf: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The height assumed for a row not measured yet. */
  readonly estimatedHeight: number;
  /** Rows built beyond each edge of the view. */
  readonly overscan?: number;
  /** Space between rows, drawn by the list. */
  readonly gap?: number;
  readonly paddingTop?: number;
  readonly paddingBottom?: number;
  readonly style?: CSSProperties;
  readonly ariaLabel?: string;
}

function lowerBound(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((offsets[mid] ?? 0) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * A scrolling list that builds only the rows in view (plus a few around them), so a long unit
 * mounts a handful of rows and each row's own loads start only when it scrolls into view. Rows
 * may differ in height: each is measured once it is built.
 */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimatedHeight,
  overscan = 4,
  gap = 0,
  paddingTop = 0,
  paddingBottom = 0,
  style,
  ariaLabel,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  // Null until the list has measured itself: rows built for a guessed height would start loads
  // that the real height never needed.
  const [viewport, setViewport] = useState<{ top: number; height: number } | null>(null);

  const keys = useMemo(() => items.map((item, index) => keyOf(item, index)), [items, keyOf]);
  const offsets = useMemo(() => {
    void measureVersion;
    const result: number[] = [];
    let offset = paddingTop;
    for (const key of keys) {
      result.push(offset);
      offset += (heights.current.get(key) ?? estimatedHeight) + gap;
    }
    result.push(offset - (keys.length > 0 ? gap : 0) + paddingBottom);
    return result;
  }, [keys, estimatedHeight, gap, paddingTop, paddingBottom, measureVersion]);
  const totalHeight = offsets[offsets.length - 1] ?? 0;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const update = () => setViewport({ top: element.scrollTop, height: element.clientHeight });
    update();
    element.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, []);

  // Where there is no layout (a measured height of 0) assume a phone-sized view.
  const top = viewport?.top ?? 0;
  const viewHeight = viewport && viewport.height > 0 ? viewport.height : 800;
  const first = Math.max(0, lowerBound(offsets, top) - 1 - overscan);
  const lastVisible = lowerBound(offsets, top + viewHeight);
  const last = viewport === null ? -1 : Math.min(keys.length - 1, lastVisible + overscan);

  const measured = useCallback((key: string, height: number) => {
    if (height > 0 && heights.current.get(key) !== height) {
      heights.current.set(key, height);
      setMeasureVersion((version) => version + 1);
    }
  }, []);

  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const item = items[index];
    const key = keys[index];
    if (item === undefined || key === undefined) continue;
    rows.push(
      <MeasuredRow key={key} rowKey={key} top={offsets[index] ?? 0} onHeight={measured}>
        {renderItem(item, index)}
      </MeasuredRow>,
    );
  }

  return (
    <div ref={scroller} style={{ overflowY: 'auto', position: 'relative', minHeight: 0, ...style }}>
      <div role="list" aria-label={ariaLabel} style={{ position: 'relative', height: totalHeight }}>
        {rows}
      </div>
    </div>
  );
}

interface MeasuredRowProps {
  readonly rowKey: string;
  readonly top: number;
  readonly onHeight: (key: string, height: number) => void;
  readonly children: ReactNode;
}

/** A row that reports its height, again whenever it changes (a detail arriving, a reveal). */
function MeasuredRow({ rowKey, top, onHeight, children }: MeasuredRowProps) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = element.current;
    if (!row) return undefined;
    onHeight(rowKey, row.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => onHeight(rowKey, row.getBoundingClientRect().height));
    observer.observe(row);
    return () => observer.disconnect();
  }, [rowKey, onHeight]);
  return (
    <div ref={element} role="listitem" style={{ position: 'absolute', top, left: 0, right: 0 }}>
      {children}
    </div>
  );
}
