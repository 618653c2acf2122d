/*
 * Checks that due dates and daily queues move by calendar day, not by spans of 24 hours, in a zone
 * whose clocks change. The first suite calls the date function directly. The second drives the
 * bootstrap service and the repository through one shared `now`, which a test sets before it
 * builds a queue, and then reads the stored rows back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { first } from '#/test/indexing';
import { installNodePlatform, type NodePlatformHandle } from '#/test/node_platform';
import { StudySettings } from '../domain/study_models';
import { dueDateAfter } from './schedule';
import { StudyBootstrapService } from './study_bootstrap_service';
import { StudyDatabaseService } from './study_database_service';
import { StudyRepository } from './study_repository';
import { book, leading, progressOf, words } from './study_test_fixtures';

// This file runs in a zone with daylight saving, whatever zone the test run is pinned to: in
// New York 8 March 2026 has 23 hours and 1 November 2026 has 25, so stepping by 24 hours
// would land on the wrong day around both changes.
const pinnedZone = process.env.TZ;
// Imports run before this assignment, so the zone holds for dates made inside the tests, not for
// one made while a module loads.
process.env.TZ = 'America/New_York';

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (pinnedZone === undefined) delete process.env.TZ;
  else process.env.TZ = pinnedZone;
});

describe('calendar days across a change of clocks', () => {
  it('the zone really changes its offset', () => {
    // The offset is UTC minus local time in minutes: 300 is UTC-5, 240 is UTC-4. Without this
    // check the cases below could pass in a zone that has no change.
    expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).toBe(300);
    expect(new Date(2026, 2, 9, 12).getTimezoneOffset()).toBe(240);
  });

  // Local times as [month (from 0), day, hour, minute] of 2026.
  it.each([
    ['late on the eve of the short day', [2, 7, 23, 30], 1, '2026-03-08'],
    ['late on the short day itself', [2, 8, 23, 30], 1, '2026-03-09'],
    ['across the short day', [2, 7, 23, 30], 3, '2026-03-10'],
    ['early on the long day', [10, 1, 0, 30], 1, '2026-11-02'],
    ['across the long day', [9, 31, 23, 30], 15, '2026-11-15'],
    ['a year of days over both changes', [0, 10, 0, 5], 360, '2027-01-05'],
  ] as const)('%s: %j plus %i days is %s', (_name, [month, date, hour, minute], days, expected) => {
    // Adding 24 hours to 7 March 23:30 gives 9 March 00:30, and adding them to 1 November 00:30
    // gives 23:30 on the same day; both miss the expected date.
    expect(dueDateAfter(new Date(2026, month, date, hour, minute), days)).toBe(expected);
  });
});

describe('answers and queues across a change of clocks', () => {
  let handle: NodePlatformHandle;
  let now: Date;
  let repository: StudyRepository;
  let bootstrap: StudyBootstrapService;

  beforeEach(async () => {
    handle = installNodePlatform();
    // Reads `now` at each call, so a test can move to the next day without building new services.
    const clock = () => now;
    repository = new StudyRepository(StudyDatabaseService.instance, clock);
    bootstrap = new StudyBootstrapService({ repository, clock });
    await repository.saveSelectedBooks([book(1)]);
    await repository.replaceStudyPool([book(1)], new Map([[1, words('a', 'b', 'c')]]));
    await repository.saveStudySettings({ ...StudySettings.defaults, dailyNewTarget: 1 });
  });

  afterEach(async () => {
    await StudyDatabaseService.instance.resetForCurrentUser();
    handle.cleanup();
  });

  it('a word passed late on the eve of the short day is due the next calendar day and is offered then', async () => {
    now = new Date(2026, 2, 7, 23, 30);
    await bootstrap.generateTodayQueue();
    const [a] = leading(await repository.loadDailyQueue('2026-03-07'), 1);
    await repository.completeQueueItem(2, a);
    expect(await progressOf('a')).toEqual(
      expect.objectContaining({ due_date: '2026-03-08', last_studied_at: '2026-03-07T23:30:00.000' }),
    );

    now = new Date(2026, 2, 8, 0, 15);
    await bootstrap.generateTodayQueue();
    const next = await repository.loadDailyQueue('2026-03-08');
    expect(next.map((item) => [item.wordId, item.queueType, item.plannedIntervalDays])).toEqual([
      ['a', 1, 1],
      ['b', 0, 0],
    ]);
    await repository.completeQueueItem(2, first(next));
    // The second pass stretches the interval from 1 day to 3, counted from 8 March.
    expect((await progressOf('a'))?.['due_date']).toBe('2026-03-11');
  });

  it('a word passed early on the long day is due the next calendar day', async () => {
    now = new Date(2026, 10, 1, 0, 30);
    await bootstrap.generateTodayQueue();
    const [a] = leading(await repository.loadDailyQueue('2026-11-01'), 1);
    await repository.completeQueueItem(2, a);
    expect((await progressOf('a'))?.['due_date']).toBe('2026-11-02');
  });
});
