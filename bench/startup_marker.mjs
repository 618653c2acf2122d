// Runs in the page before the app: notes when each start-up landmark first enters the DOM and the
// frame after it (when it is on screen), and reports them through the binding `reportStartupMark`.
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
})();`;
