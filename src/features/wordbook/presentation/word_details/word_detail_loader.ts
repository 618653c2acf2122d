import { useEffect, useRef, useState } from 'react';
import { registerInstanceReset } from '#/core/instances';
import { serviceSlot } from '#/core/ui/service_slot';
import { WordbookApiClient } from '../../data/wordbook_api_client';
import type { WordDetail } from '../../domain/word_detail';

interface WordDetailSource {
  fetchWordDetail(wordId: number): Promise<WordDetail>;
}

/** One row's hold on a word's detail. */
export interface DetailRequest {
  readonly promise: Promise<WordDetail>;
  /** The row left the view: a request not sent yet is dropped (one already sent runs on). */
  release(): void;
  /** A detail dialog waits for it: it goes before every request still waiting. */
  putFirst(): void;
}

interface WordDetailLoaderOptions {
  /** Requests on their way at once; the rest wait here, not in the browser, so a time limit counts from the send. */
  readonly inFlight?: number;
  /** Details kept for rows that come back into view. */
  readonly kept?: number;
  /**
   * How long a row stays in view before its request may go: rows that a fling carries past
   * never ask. A detail dialog's request does not wait.
   */
  readonly settleMs?: number;
}

interface Waiting {
  readonly wordId: number;
  readonly promise: Promise<WordDetail>;
  readonly resolve: (detail: WordDetail) => void;
  readonly reject: (error: unknown) => void;
  readonly askedAt: number;
  holders: number;
  first: boolean;
  sent: boolean;
}

let shared: WordDetailLoader | null = null;
registerInstanceReset(() => {
  shared = null;
});

/**
 * The word details of the textbook tab's rows and cards: a few requests on their way at once,
 * the others waiting in the order they were asked for, an open detail dialog's before all of
 * them. A row that leaves the view before its request went out takes the request with it (so a
 * row must stay in view a moment before it asks); a failure is not kept, so the row asks again
 * when it comes back into view.
 */
export class WordDetailLoader {
  static get instance(): WordDetailLoader {
    shared ??= new WordDetailLoader(new WordbookApiClient());
    return shared;
  }

  private readonly inFlightLimit: number;
  private readonly keptLimit: number;
  private readonly kept = new Map<number, WordDetail>();
  private readonly pending = new Map<number, Waiting>();
  private readonly queue: Waiting[] = [];
  private readonly settleMs: number;
  private inFlight = 0;
  private wakeTimer: ReturnType<typeof setTimeout> | null = null;
  private wakeAt = 0;

  constructor(
    private readonly source: WordDetailSource,
    options: WordDetailLoaderOptions = {},
  ) {
    this.inFlightLimit = options.inFlight ?? 4;
    this.keptLimit = options.kept ?? 300;
    this.settleMs = options.settleMs ?? 200;
  }

  want(wordId: number): DetailRequest {
    const known = this.kept.get(wordId);
    if (known) {
      // Most recently used last, so the oldest go first when the store is full.
      this.kept.delete(wordId);
      this.kept.set(wordId, known);
      return { promise: Promise.resolve(known), release: () => undefined, putFirst: () => undefined };
    }
    let entry = this.pending.get(wordId);
    if (!entry) {
      entry = this.waiting(wordId);
      this.pending.set(wordId, entry);
      this.queue.push(entry);
    }
    entry.holders += 1;
    this.wake(entry.askedAt + this.settleMs);
    const held = entry;
    let released = false;
    return {
      promise: held.promise,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders === 0 && !held.sent) this.drop(held);
      },
      putFirst: () => {
        if (released || held.sent) return;
        held.first = true;
        this.wake(Date.now());
      },
    };
  }

  private waiting(wordId: number): Waiting {
    let resolve!: (detail: WordDetail) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<WordDetail>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    // Whoever shows the detail handles a failure; nobody holding it must not raise an unhandled rejection.
    promise.catch(() => undefined);
    return { wordId, promise, resolve, reject, askedAt: Date.now(), holders: 0, first: false, sent: false };
  }

  private drop(entry: Waiting): void {
    const index = this.queue.indexOf(entry);
    if (index >= 0) this.queue.splice(index, 1);
    if (this.pending.get(entry.wordId) === entry) this.pending.delete(entry.wordId);
  }

  /** Runs the queue at `at` (or earlier, when it is already due then). */
  private wake(at: number): void {
    if (this.wakeTimer !== null && this.wakeAt <= at) return;
    if (this.wakeTimer !== null) clearTimeout(this.wakeTimer);
    this.wakeAt = at;
    this.wakeTimer = setTimeout(
      () => {
        this.wakeTimer = null;
        this.pump();
      },
      Math.max(0, at - Date.now()),
    );
  }

  /** The next request to send: a dialog's first, else the longest waiting that has settled. */
  private next(now: number): Waiting | undefined {
    const first = this.queue.findIndex((entry) => entry.first);
    const index = first >= 0 ? first : this.queue.findIndex((entry) => entry.askedAt + this.settleMs <= now);
    if (index < 0) return undefined;
    return this.queue.splice(index, 1)[0];
  }

  private pump(): void {
    const now = Date.now();
    while (this.inFlight < this.inFlightLimit) {
      const next = this.next(now);
      if (!next) break;
      this.send(next);
    }
    // Those still settling are due later.
    if (this.inFlight < this.inFlightLimit && this.queue.length > 0) {
      this.wake(Math.min(...this.queue.map((entry) => entry.askedAt + this.settleMs)));
    }
  }

  private send(entry: Waiting): void {
    entry.sent = true;
    this.inFlight += 1;
    let request: Promise<WordDetail>;
    try {
      request = this.source.fetchWordDetail(entry.wordId);
    } catch (error) {
      request = Promise.reject(error);
    }
    request
      .then(
        (detail) => {
          this.keep(entry.wordId, detail);
          entry.resolve(detail);
        },
        (error: unknown) => entry.reject(error),
      )
      .finally(() => {
        if (this.pending.get(entry.wordId) === entry) this.pending.delete(entry.wordId);
        this.inFlight -= 1;
        this.pump();
      });
  }

  private keep(wordId: number, detail: WordDetail): void {
    this.kept.set(wordId, detail);
    while (this.kept.size > this.keptLimit) {
      const oldest = this.kept.keys().next();
      if (oldest.done) break;
      this.kept.delete(oldest.value);
    }
  }
}

/** Where the rows and cards take their details from; a test hands in a loader over its own source. */
export const WordDetailSlot = serviceSlot<WordDetailLoader>(() => WordDetailLoader.instance);

/** Whether any part of the element is inside the screen and every scroller around it; true where that cannot be told. */
function useInView(element: Element | null): boolean {
  const [inView, setInView] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return inView;
}

const notAskedYet: Promise<WordDetail> = new Promise(() => undefined);

type RowDetail =
  | { readonly kind: 'idle' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'shown'; readonly value: WordDetail };

interface WordDetailHold {
  /** Attach to the row: it asks for its detail while it is in view. */
  readonly ref: (element: Element | null) => void;
  readonly detail: RowDetail;
  /** The pending detail as a dialog shows it. */
  readonly future: Promise<WordDetail>;
}

/**
 * A row's or a card's word detail: asked for while the row is in view (or its dialog open, which
 * puts it first), kept once it came, asked for again after a failure when the row comes back.
 */
export function useWordDetail(wordId: number, dialogOpen = false): WordDetailHold {
  const loader = WordDetailSlot.useServices();
  const [element, setElement] = useState<Element | null>(null);
  const inView = useInView(element);
  const [state, setState] = useState<{ wordId: number; future: Promise<WordDetail>; detail: RowDetail } | null>(null);
  const current = state?.wordId === wordId ? state : null;
  const shown = current?.detail.kind === 'shown';
  const needed = (inView || dialogOpen) && !shown;
  const request = useRef<DetailRequest | null>(null);

  useEffect(() => {
    if (!needed) return undefined;
    const held = loader.want(wordId);
    request.current = held;
    let live = true;
    setState({ wordId, future: held.promise, detail: { kind: 'waiting' } });
    held.promise.then(
      (value) => live && setState({ wordId, future: held.promise, detail: { kind: 'shown', value } }),
      (error: unknown) => live && setState({ wordId, future: held.promise, detail: { kind: 'failed', error } }),
    );
    return () => {
      live = false;
      if (request.current === held) request.current = null;
      held.release();
    };
  }, [needed, loader, wordId]);

  useEffect(() => {
    if (dialogOpen) request.current?.putFirst();
  }, [dialogOpen, current?.future]);

  return { ref: setElement, detail: current?.detail ?? { kind: 'idle' }, future: current?.future ?? notAskedYet };
}
