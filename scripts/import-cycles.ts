/**
 * Finds files that import each other in a loop, directly or through others. The flow modules
 * of src/controller/ may import the controller's type (they are its methods, split by flow);
 * that is the one loop the layers allow. `npx tsx scripts/import-cycles.ts` prints the loops.
 *
 * Hand-made: the usual graph tools read TypeScript through the compiler's JavaScript API,
 * which the native compiler does not have.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

const SOURCE = /\.(ts|tsx)$/;
// `import … from "x"`, `export … from "x"`, `import "x"` and `import("x")`.
const STATEMENT =
  /(?:^|[\n;])\s*(import|export)\s+(type\s+)?(?:[^"'`;]*?\sfrom\s+)?["']([^"']+)["']/g;
const DYNAMIC = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sourceFiles(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (SOURCE.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The relative imports between the source files under `dir`, paths relative to `root`. */
export function importEdges(root: string, dir: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of sourceFiles(join(root, dir))) {
    const text = readFileSync(file, "utf8");
    const add = (specifier: string, typeOnly: boolean) => {
      const target = resolveImport(file, specifier);
      if (target) edges.push({ from: relative(root, file), to: relative(root, target), typeOnly });
    };
    for (const m of text.matchAll(STATEMENT)) add(m[3]!, m[2] !== undefined);
    for (const m of text.matchAll(DYNAMIC)) add(m[1]!, false);
  }
  return edges;
}

/** A flow module of the controller importing the controller's type. */
export function isAllowedLoop(edge: ImportEdge): boolean {
  return (
    edge.typeOnly && edge.from.startsWith("src/controller/") && edge.to === "src/app-controller.ts"
  );
}

/** The loops of the import graph: every group of two or more files that reach each other. */
export function importLoops(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) loops.push(group.sort());
  };
  for (const node of next.keys()) if (!index.has(node)) visit(node);
  return loops;
}

const ROOTS = ["src", "devpanel", "scripts", "tools", "bench", "e2e"];

/** The loops of the project, apart from the allowed one. */
export function projectLoops(root: string): string[][] {
  const edges = ROOTS.flatMap((dir) => importEdges(root, dir)).filter((e) => !isAllowedLoop(e));
  return importLoops(edges);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const loops = projectLoops(resolve(dirname(fileURLToPath(import.meta.url)), ".."));
  for (const loop of loops) console.log(`loop: ${loop.join(" <-> ")}`);
  console.log(loops.length === 0 ? "no import loops" : `${loops.length} import loop(s)`);
  process.exitCode = loops.length === 0 ? 0 : 1;
}
