/*
 * The start-up benchmark's floor: the least a first screen of today's queue can do. It opens the
 * same Worker and the same user's study database as the app, by the same steps (the saved sign-in,
 * the user's folder, the database service), reads today's queue through the repository, and paints
 * it as plain DOM: no React, no component library, no styling runtime. Its tiles carry the app's
 * test ids, so bench/startup_marker.mjs times it exactly as it times the app.
 */
import { MorvikAuthStore } from '../src/core/session/morvik_auth_store';
import { MorvikLocalScope } from '../src/core/storage/morvik_local_scope';
import { StudyRepository } from '../src/features/study/data/study_repository';
import { dateOnly } from '../src/features/study/domain/day_key';
import type { DailyQueueItem } from '../src/features/study/domain/study_models';
import { createAppPlatform } from '../src/platform/app_platform';
import { installPlatform } from '../src/platform/platform';

function paint(root: HTMLElement, queue: readonly DailyQueueItem[]): void {
  const shell = document.createElement('div');
  shell.dataset.testid = 'home-shell';
  const page = document.createElement('main');
  page.dataset.testid = 'review-dashboard-page';
  const title = document.createElement('h1');
  title.textContent = `今日队列 ${queue.length} 个`;
  const list = document.createElement('ol');
  for (const item of queue) {
    const tile = document.createElement('li');
    tile.dataset.testid = 'review-queue-tile';
    tile.setAttribute('aria-label', item.spelling);
    const spelling = document.createElement('span');
    spelling.className = 'spelling';
    spelling.textContent = item.spelling;
    const meaning = document.createElement('span');
    meaning.className = 'meaning';
    meaning.textContent = item.meaning;
    tile.append(spelling, meaning);
    list.append(tile);
  }
  page.append(title, list);
  shell.append(page);
  root.append(shell);
}

async function start(root: HTMLElement): Promise<void> {
  installPlatform(createAppPlatform());
  const user = await MorvikAuthStore.instance.loadUser();
  await MorvikLocalScope.instance.setCurrentUserId(user?.userId ?? null);
  const queue = await new StudyRepository().loadDailyQueue(dateOnly(new Date()));
  paint(root, queue);
}

const root = document.getElementById('root');
if (root) {
  start(root).catch((error: unknown) => {
    // The benchmark reads this from the console and stops.
    console.error(`Fatal framework error: ${error instanceof Error ? error.message : String(error)}`);
  });
}
