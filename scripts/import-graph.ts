// The app's import graph: cycles, and imports that run against the layers (DESIGN: screens draw what
// the controller holds; the controller drives the logic modules; logic reaches the phone only through
// the ports; core needs nothing of the rest). `npx tsx scripts/import-graph.ts` prints both lists
// and exits 1 when either is not empty; a Jest test runs the same check.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.d.ts'];

/** Lower layers never import higher ones. Logic modules share a layer and may use each other. */
const LAYERS: readonly (readonly [string, number])[] = [
  ['core', 0],
  ['platform/ports.ts', 1],
  ['platform/current.ts', 1],
  ['platform/failure-log.ts', 1],
  ['platform/process-state.ts', 1],
  ['storage', 2],
  ['net', 2],
  ['location', 3],
  ['deviation', 3],
  ['hq', 3],
  ['preride', 3],
  ['platform/native', 4],
  ['platform/web', 4],
  ['platform/memory', 4],
  ['app', 5],
  ['screens', 5],
  ['test-support', 9],
];

/** Screens and the controller sit side by side: a screen takes inputs and callbacks, never the controller's modules. */
const FORBIDDEN: readonly (readonly [string, string])[] = [
  ['screens', 'app'],
  ['core', 'platform'],
];

export function layerOf(file: string): { name: string; rank: number } | null {
  const rel = path.relative(SRC, file).split(path.sep).join('/');
  for (const [name, rank] of LAYERS) if (rel === name || rel.startsWith(`${name}/`)) return { name, rank };
  return null;
}

function isProductionSource(file: string): boolean {
  return /\.(ts|tsx)$/.test(file) && !/\.(test|e2e)\.tsx?$/.test(file) && !file.includes(`${path.sep}test-support${path.sep}`);
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : isProductionSource(full) ? [full] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`))]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Value and type imports alike: a type-only cycle still ties the modules' meanings together. */
export function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = new Set<string>();
  const pattern = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const match of text.matchAll(pattern)) {
    const target = resolveImport(file, match[1] ?? match[2] ?? match[3]);
    if (target !== null && isProductionSource(target)) found.add(target);
  }
  return [...found];
}

export interface GraphReport {
  cycles: string[][];
  upward: string[];
}

export function checkImportGraph(): GraphReport {
  const files = listFiles(SRC);
  const edges = new Map(files.map((file) => [file, importsOf(file)]));
  const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

  // Tarjan's strongly connected components: each component of more than one module is a cycle.
  let index = 0;
  const indices = new Map<string, number>();
  const lowlinks = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    indices.set(file, index);
    lowlinks.set(file, index);
    index += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        lowlinks.set(file, Math.min(lowlinks.get(file)!, lowlinks.get(next)!));
      } else if (onStack.has(next)) {
        lowlinks.set(file, Math.min(lowlinks.get(file)!, indices.get(next)!));
      }
    }
    if (lowlinks.get(file) === indices.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(rel(member));
      } while (member !== file);
      if (component.length > 1) cycles.push(component.sort());
    }
  };
  for (const file of files) if (!indices.has(file)) visit(file);

  const upward: string[] = [];
  for (const [file, targets] of edges) {
    const from = layerOf(file);
    if (from === null) continue;
    for (const target of targets) {
      const to = layerOf(target);
      if (to === null) continue;
      const forbidden = FORBIDDEN.some(([a, b]) => from.name.startsWith(a) && to.name.startsWith(b));
      if (to.rank > from.rank || forbidden) upward.push(`${rel(file)} → ${rel(target)}`);
    }
  }
  return { cycles, upward: upward.sort() };
}

if (require.main === module) {
  const { cycles, upward } = checkImportGraph();
  console.log(`cycles: ${cycles.length}`);
  for (const cycle of cycles) console.log(`  ${cycle.join(' ↔ ')}`);
  console.log(`imports against the layers: ${upward.length}`);
  for (const line of upward) console.log(`  ${line}`);
  process.exitCode = cycles.length + upward.length === 0 ? 0 : 1;
}
