/*
 * Checks the day-key helpers against local calendar dates under two fixed time zones, one well
 * east of UTC and one with daylight saving. Each suite sets its zone through hooks before its
 * tests run and restores the earlier setting afterwards, so dates must be built inside the tests,
 * not in the suite body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, addDaysToKey, dateOnly, dayKeyToDate, localIsoString, startOfMonth } from './day_key';

/**
 * Read at load time, before a hook can change it.
 */
const pinned = process.env.TZ;

function useZone(zone: string): void {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (pinned === undefined) delete process.env.TZ;
    else process.env.TZ = pinned;
  });
}

describe('day keys in a zone east of UTC', () => {
  useZone('Asia/Shanghai');

  it('name the local day on both sides of midnight, not the UTC one', () => {
    // 00:30 in a zone east of UTC is still the previous day in UTC.
    expect(dateOnly(new Date(2026, 0, 5, 0, 30))).toBe('2026-01-05');
    expect(dateOnly(new Date(2026, 0, 4, 23, 59, 59, 999))).toBe('2026-01-04');
    expect(dateOnly(new Date(2025, 2, 7))).toBe('2025-03-07');
  });

  it('sort as dates do', () => {
    // September before October shows why zero padding matters: unpadded, 2026-10-1 would sort
    // ahead of 2026-9-9.
    const keys = [new Date(2025, 11, 31), new Date(2026, 0, 1), new Date(2026, 8, 9), new Date(2026, 9, 1)].map(dateOnly);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...keys].sort()).toEqual(keys);
  });

  it('turn back into local midnight, and invalid keys give null', () => {
    const date = dayKeyToDate('2026-01-05');
    expect(date?.getFullYear()).toBe(2026);
    expect(date?.getMonth()).toBe(0);
    expect(date?.getDate()).toBe(5);
    expect(date?.getHours()).toBe(0);
    // 2026-02-30 has the right shape, but the Date constructor would roll it over to 2 March.
    for (const bad of ['2026-02-30', '2026-1-5', '2026-13-01', '', 'yesterday']) {
      expect(dayKeyToDate(bad)).toBeNull();
    }
  });

  it('local ISO text carries the local clock and no zone', () => {
    expect(localIsoString(new Date(2026, 0, 5, 0, 30, 0, 7))).toBe('2026-01-05T00:30:00.007');
    // The epoch is midnight UTC, which is 08:00 in Shanghai.
    expect(localIsoString(new Date(0))).toBe('1970-01-01T08:00:00.000');
  });

  it('calendar arithmetic crosses month and year ends', () => {
    expect(addDaysToKey('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDaysToKey('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDaysToKey('2026-03-01', -1)).toBe('2026-02-28');
    expect(dateOnly(startOfMonth(new Date(2026, 4, 31, 22)))).toBe('2026-05-01');
  });
});

describe('day keys across a daylight-saving change', () => {
  useZone('America/New_York');

  it('one day after the evening before a 23-hour day is that day, and the next day follows it', () => {
    // Proves the zone took effect: the offsets are 300 minutes before the change and 240 after.
    expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).not.toBe(new Date(2026, 2, 9, 12).getTimezoneOffset());
    // Adding 24 hours instead would land on 00:30 on 9 March, skipping the 8th.
    expect(dateOnly(addDays(new Date(2026, 2, 7, 23, 30), 1))).toBe('2026-03-08');
    expect(dateOnly(addDays(new Date(2026, 2, 8), 1))).toBe('2026-03-09');
    expect(addDaysToKey('2026-03-08', 1)).toBe('2026-03-09');
  });

  it('a 25-hour day moves by exactly one date too', () => {
    // Here 24 hours from midnight would only reach 23:00 on the same date.
    expect(addDaysToKey('2026-11-01', 1)).toBe('2026-11-02');
    expect(addDaysToKey('2026-10-31', 2)).toBe('2026-11-02');
    // The result is local midnight; the 23:30 is dropped.
    expect(addDays(new Date(2026, 10, 1, 23, 30), 1).getHours()).toBe(0);
  });

  it('the day key of the first minutes after the change is still that day', () => {
    // Clocks jump from 02:00 to 03:00, so this is five minutes after the change.
    expect(dateOnly(new Date(2026, 2, 8, 3, 5))).toBe('2026-03-08');
    expect(localIsoString(new Date(2026, 2, 8, 3, 5))).toBe('2026-03-08T03:05:00.000');
  });
});
