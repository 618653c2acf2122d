/*
 * Guards the layering of the feature folders by reading the source text. Each non-test file is
 * reduced to its feature and layer, its imports become edges between layers, and a depth-first
 * search over those edges must find no circle. The search is also tried on small hand-made graphs.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const featuresDir = join(srcDir, 'features');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** "wordbook/data" for a file under src/features/wordbook/data/; null outside the features. */
function featureLayer(path: string): string | null {
  const parts = relative(featuresDir, path).split('/');
  // A path needs a feature, a layer and something below it: `study/data/x.ts` gives `study/data`,
  // while a file directly in `study` gives null.
  if (parts[0] === '..' || parts.length < 3) return null;
  return `${parts[0]}/${parts[1]}`;
}

/** Which feature layer imports which, from the app code's own import lines. */
function layerGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(featuresDir)) {
    const from = featureLayer(file);
    if (from === null) continue;
    const edges = graph.get(from) ?? new Set<string>();
    graph.set(from, edges);
    // Takes static and dynamic imports with single-quoted relative or `#/` paths; package names
    // don't match.
    for (const match of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+|#\/[^']+)'/g)) {
      const spec = match[1] ?? '';
      const to = featureLayer(spec.startsWith('#/') ? join(srcDir, spec.slice(2)) : resolve(dirname(file), spec));
      if (to !== null && to !== from) edges.add(to);
    }
  }
  return graph;
}

/** Every circle, each found once from its smallest node. */
function cycles(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const found: string[] = [];
  // Nodes smaller than `start` are skipped, so a circle between `study/data` and `wordbook/data`
  // is reported from `study/data` only. Refusing nodes already on the path makes the search end.
  const visit = (start: string, node: string, path: readonly string[]) => {
    for (const next of graph.get(node) ?? []) {
      if (next === start) found.push([...path, next].join(' → '));
      else if (!path.includes(next) && next > start) visit(start, next, [...path, next]);
    }
  };
  for (const node of graph.keys()) visit(node, node, [node]);
  return found;
}

describe('feature layers', () => {
  it('never import each other in a circle', () => {
    expect(cycles(layerGraph())).toEqual([]);
  });

  it('finds a circle through two features and none in a one-way chain', () => {
    const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));
    expect(cycles(graph({ 'study/data': ['wordbook/data'], 'wordbook/data': ['study/data'] }))).toEqual(['study/data → wordbook/data → study/data']);
    expect(cycles(graph({ 'wordbook/presentation': ['study/data'], 'study/data': ['wordbook/domain'], 'wordbook/domain': [] }))).toEqual([]);
  });

  // An empty graph has no circles, so the first test would also pass if no imports were found;
  // this known edge rules that out.
  it('sees the layers of the real code', () => {
    expect(layerGraph().get('wordbook/presentation')).toContain('study/data');
  });
});
