import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Module path (relative to the repository, without extension) → the modules it imports statically. */
export type ImportGraph = Map<string, string[]>;

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** Reads every static `import`/`export … from` (type-only ones included) of the `.ts` files under `root`. */
export function readImportGraph(repo: string, root = 'src'): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(resolve(repo, root))) {
    const from = relative(repo, file).replace(/\.ts$/, '');
    const targets = [...withoutComments(readFileSync(file, 'utf8')).matchAll(IMPORT_RE)].map((match) =>
      relative(repo, resolve(dirname(file), match[1])).replace(/\.(ts|js)$/, '').replace(/\\/g, '/'),
    );
    graph.set(from.replace(/\\/g, '/'), [...new Set(targets)]);
  }
  return graph;
}

/** The module cycles of a graph, each as the path that closes it (first module repeated at the end). */
export function findCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

/** The layer a module belongs to; entries (main, boot) stand above every folder. */
export function layerOf(module: string): string {
  const [, top, sub] = module.split('/');
  return sub === undefined ? `entry:${top}` : top;
}

/**
 * Which layers each layer may import: foundation nothing of ours, core the foundation, the feature
 * folders core and foundation (they meet only through what main wires), `page` (main's own wiring
 * and install steps) everything below it, main the page, boot the foundation alone.
 */
export const ALLOWED_IMPORTS: Record<string, readonly string[]> = {
  foundation: ['foundation'],
  core: ['foundation', 'core'],
  editor: ['foundation', 'core', 'editor'],
  library: ['foundation', 'core', 'library'],
  vault: ['foundation', 'core', 'vault'],
  sync: ['foundation', 'core', 'sync'],
  page: ['foundation', 'core', 'editor', 'library', 'vault', 'sync', 'page'],
  'entry:boot': ['foundation'],
  'entry:main': ['foundation', 'core', 'editor', 'library', 'vault', 'sync', 'page'],
};

/** Every import that goes against the layers, as "from → to". */
export function layerViolations(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    const allowed = ALLOWED_IMPORTS[layerOf(from)];
    for (const to of targets) {
      if (!allowed || !allowed.includes(layerOf(to))) found.push(`${from} → ${to}`);
    }
  }
  return found.sort();
}
