/*
 * Runs the trend and the day range in a time zone whose clocks change, and checks that both still
 * step by whole calendar days. The zone is switched while the module loads and put back after the
 * last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildTrend, dayRangeEnding } from './stats_model';
import { at } from '#/test/indexing';

// A zone with daylight saving, whatever zone the run is pinned to: in New York 8 March 2026
// has 23 hours and 1 November 2026 has 25, so 24-hour steps would skip or repeat a day.
const pinnedZone = process.env.TZ;
// Must come before the `it.each` table below, whose local dates are built while tests are
// collected; a `beforeAll` would run too late.
process.env.TZ = 'America/New_York';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (pinnedZone === undefined) delete process.env.TZ;
  else process.env.TZ = pinnedZone;
});

function consecutive(dates: readonly string[]): boolean {
  return dates.every((date, index) => {
    if (index === 0) return true;
    const [y = NaN, m = NaN, d = NaN] = at(dates, index - 1).split('-').map(Number);
    // Day overflow rolls into the next month: 31 October gives day 32, which is 1 November.
    const next = new Date(y, m - 1, d + 1);
    const key = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    return key === date;
  });
}

describe('days across a change of clocks', () => {
  it('the zone really changes its offset', () => {
    // Without a real change of offset the cases below would pass and prove nothing.
    expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).not.toBe(new Date(2026, 2, 9, 12).getTimezoneOffset());
  });

  it.each([
    ['just after midnight, the short day in the window', new Date(2026, 2, 12, 0, 30), '2026-03-03'],
    ['late evening, the long day in the window', new Date(2026, 10, 5, 23, 30), '2026-10-27'],
  ])('the trend %s has ten consecutive days', (_name, now, first) => {
    // Steps of 24 hours would fail here: nine of them back from 12 March 00:30 land on 2 March
    // 23:30, and from 5 November 23:30 on 28 October 00:30.
    const dates = buildTrend(now, []).map((entry) => entry.date);
    expect(dates).toHaveLength(10);
    expect(dates[0]).toBe(first);
    expect(new Set(dates).size).toBe(10);
    expect(consecutive(dates)).toBe(true);
    expect(dayRangeEnding(now, 10).startDate).toBe(first);
  });

  it('the 90-day history starts 89 calendar days back over both changes', () => {
    expect(dayRangeEnding(new Date(2026, 2, 20, 0, 30), 90)).toEqual({ startDate: '2025-12-21', endDate: '2026-03-20' });
    expect(dayRangeEnding(new Date(2026, 10, 20, 23, 30), 90)).toEqual({ startDate: '2026-08-23', endDate: '2026-11-20' });
  });
});
