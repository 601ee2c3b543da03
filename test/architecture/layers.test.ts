import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { findCycles, layerViolations, readImportGraph, type ImportGraph } from './importGraph';

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('the checker', () => {
  test.each<{ name: string; edges: Record<string, string[]>; cycles: string[][] }>([
    { name: 'a chain has no cycle', edges: { 'src/a/x': ['src/a/y'], 'src/a/y': [] }, cycles: [] },
    { name: 'two modules importing each other', edges: { 'src/a/x': ['src/a/y'], 'src/a/y': ['src/a/x'] }, cycles: [['src/a/x', 'src/a/y', 'src/a/x']] },
    {
      name: 'a cycle through three modules',
      edges: { 'src/a/x': ['src/a/y'], 'src/a/y': ['src/a/z'], 'src/a/z': ['src/a/x'] },
      cycles: [['src/a/x', 'src/a/y', 'src/a/z', 'src/a/x']],
    },
  ])('$name', ({ edges, cycles }) => {
    expect(findCycles(graphOf(edges))).toEqual(cycles);
  });

  test.each<{ name: string; edges: Record<string, string[]>; found: string[] }>([
    { name: 'core reaching up into the library', edges: { 'src/core/x': ['src/library/y'] }, found: ['src/core/x → src/library/y'] },
    { name: 'the foundation importing core', edges: { 'src/foundation/x': ['src/core/y'] }, found: ['src/foundation/x → src/core/y'] },
    { name: 'one feature folder importing another', edges: { 'src/vault/x': ['src/sync/y'] }, found: ['src/vault/x → src/sync/y'] },
    { name: 'anything importing main', edges: { 'src/core/x': ['src/main'] }, found: ['src/core/x → src/main'] },
    { name: 'a feature folder reaching into the page wiring', edges: { 'src/library/x': ['src/page/y'] }, found: ['src/library/x → src/page/y'] },
    { name: 'downward imports', edges: { 'src/main': ['src/vault/x'], 'src/vault/x': ['src/core/y'], 'src/core/y': ['src/foundation/z'] }, found: [] },
  ])('$name', ({ edges, found }) => {
    expect(layerViolations(graphOf(edges))).toEqual(found);
  });

  test('reads type-only imports and re-exports, and skips commented-out ones', () => {
    const repo = mkdtempSync(join(tmpdir(), 'vl-graph-'));
    try {
      mkdirSync(join(repo, 'src/core'), { recursive: true });
      const source = [
        "import { b } from './b';",
        "import type { C } from '../foundation/c';",
        "export { d } from './d';",
        "// import { e } from './e';",
        "/* import { f } from './f'; */",
      ];
      writeFileSync(join(repo, 'src/core/a.ts'), source.join('\n'));
      expect(readImportGraph(repo).get('src/core/a')).toEqual(['src/core/b', 'src/foundation/c', 'src/core/d']);
    } finally {
      rmSync(repo, { recursive: true, force: true });
    }
  });
});

describe('the source tree', () => {
  const graph = readImportGraph(resolve(__dirname, '../..'));

  test('is read whole', () => {
    expect(graph.get('src/page/initOrder')?.length).toBeGreaterThan(5);
  });

  test('has no module cycle', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  test('imports only downward: foundation ← core ← editor, library, vault, sync ← page ← main', () => {
    expect(layerViolations(graph)).toEqual([]);
  });
});
