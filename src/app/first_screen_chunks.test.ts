import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

/** The production build's chunks, in memory. */
type OutputChunk = Rolldown.OutputChunk;

/** A build gives one output or several; a watcher (never asked for here) gives none. */
function buildOutputs(result: Awaited<ReturnType<typeof build>>): Rolldown.RolldownOutput[] {
  if (Array.isArray(result)) return result;
  if ('output' in result) return [result];
  return [];
}

async function buildChunks(): Promise<OutputChunk[]> {
  const result = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false, sourcemap: false },
  });
  return buildOutputs(result).flatMap((output) => output.output.filter((part): part is OutputChunk => part.type === 'chunk'));
}

/** Every module the first screen loads before it can render: the entry and its static imports, transitively. */
function firstScreenModules(chunks: readonly OutputChunk[]): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const imported of byName.get(name)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return [...seen].flatMap((name) => byName.get(name)?.moduleIds ?? []);
}

describe('the first screen in the production build', () => {
  it('leaves the control library, the other tabs, the pages opened from the dashboard, sound, recording and the catalogue to later chunks', async () => {
    const chunks = await buildChunks();
    const modules = firstScreenModules(chunks).map((id) => id.replaceAll('\\', '/'));
    expect(modules.some((id) => id.endsWith('src/features/review/presentation/review_dashboard_page.tsx'))).toBe(true);
    const deferred = [
      // The control library and its styling engine: the first screen draws plain elements.
      '/@mui/material/',
      '/@mui/system/',
      '/@mui/icons-material/',
      '/@emotion/',
      '/stylis/',
      '/@popperjs/',
      'src/core/theme/app_theme.ts',
      // Nothing plays, records or downloads a book before the learner taps.
      'src/platform/audio/web.ts',
      'src/platform/recorder/web.ts',
      'src/features/wordbook/data/wordbook_api_client.ts',
      'src/features/wordbook/presentation/textbook_tab/textbook_picker.tsx',
      'src/features/wordbook/presentation/textbook_tab/wordbook_page.tsx',
      'src/features/stats/presentation/stats_page.tsx',
      'src/features/profile/presentation/profile_page.tsx',
      'src/features/review/presentation/review_study_page.tsx',
      'src/features/review/presentation/plan_settings_dialog.tsx',
    ];
    expect(deferred.filter((part) => modules.some((id) => id.includes(part)))).toEqual([]);
    // Each of them is still in the build, behind a dynamic import.
    const all = chunks.flatMap((chunk) => chunk.moduleIds);
    expect(deferred.filter((part) => !all.some((id) => id.includes(part)))).toEqual([]);
  }, 180000);
});
