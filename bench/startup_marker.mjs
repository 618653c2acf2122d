// Runs in the page before the app: notes when each start-up landmark first enters the DOM and the
// frame after it (when it is on screen), and reports them through the binding `reportStartupMark`;
// `startupVisit` times a tap to the screen it opens the same way.
export const startupMarkerScript = `(() => {
  const marks = {};
  window.startupMarks = marks;
  const report = (name, value) => {
    marks[name] = value;
    if (typeof window.reportStartupMark === 'function') window.reportStartupMark(name, value);
  };
  const afterFrame = (name) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => report(name, performance.now());
      channel.port2.postMessage(null);
    });
  };
  const landmarks = [
    ['shell', () => document.querySelector('[data-testid="home-shell"]')],
    ['dashboard', () => document.querySelector('[data-testid="review-dashboard-page"]')],
    ['queue', () => {
      const tile = document.querySelector('[data-testid="review-dashboard-page"] [data-testid="review-queue-tile"]');
      if (!tile || !tile.textContent.trim()) return null;
      if (marks.firstWord === undefined) report('firstWord', tile.getAttribute('aria-label') || tile.textContent.trim());
      return tile;
    }],
  ];
  const check = () => {
    const now = performance.now();
    for (const [name, find] of landmarks) {
      if (marks[name + 'Committed'] === undefined && find()) {
        report(name + 'Committed', now);
        afterFrame(name + 'Painted');
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });

  // A tap's wait: armed before the tap with what the tapped screen shows, it answers the tap's own
  // time (its first pointerdown), when a new element of that kind entered the DOM and the frame after.
  let visit = null;
  window.startupVisit = {
    arm(selector) {
      const stale = document.querySelector(selector);
      let tapAt;
      let resolve;
      const done = new Promise((finish) => (resolve = finish));
      const onDown = (event) => {
        if (tapAt === undefined) tapAt = event.timeStamp;
        look();
      };
      const observer = new MutationObserver(() => look());
      function look() {
        if (tapAt === undefined) return;
        const found = document.querySelector(selector);
        if (!found || found === stale) return;
        observer.disconnect();
        removeEventListener('pointerdown', onDown, true);
        const committedAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ tapAt, committedAt, paintedAt: performance.now() });
          channel.port2.postMessage(null);
        });
      }
      addEventListener('pointerdown', onDown, true);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      visit = done;
    },
    result() {
      return visit;
    },
  };
})();`;
