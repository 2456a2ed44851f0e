import type { Plugin } from "vite";

/*
 * Build rules for the code a start runs. A phone pays on its main thread for every file it
 * receives and for every function it compiles on its first call, so:
 * - the first screen's own modules come as one file, and what the signed-in root page adds to
 *   them as one more (`startChunking`), instead of a dozen small shared chunks each;
 * - the files a start runs carry V8's compile hint (`compileHints`): their functions are
 *   compiled while the file streams in, off the main thread, instead of one by one when first
 *   called.
 */

/** V8's explicit compile hint: compile every function of this file eagerly. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** What `from` reaches along `next`, `from` included; an id `next` knows nothing of is skipped. */
function reachable(
  from: Iterable<string>,
  next: (id: string) => readonly string[] | undefined,
): Set<string> {
  const seen = new Set<string>();
  const stack = [...from];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    const edges = seen.has(id) ? undefined : next(id);
    if (!edges) continue;
    seen.add(id);
    stack.push(...edges);
  }
  return seen;
}

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** The modules `from` reaches through static imports, `from` included. */
export function staticClosure(graph: ModuleGraph, from: Iterable<string>): Set<string> {
  return reachable(from, (id) => graph.getModuleInfo(id)?.importedIds);
}

interface ChunkGroup {
  readonly name: string;
  readonly tags?: "$initial"[];
  readonly test?: RegExp | ((id: string) => boolean);
}

export interface StartChunking {
  readonly plugin: Plugin;
  /** Code-splitting groups, in this order after any that must stay files of their own. */
  readonly groups: readonly ChunkGroup[];
}

/**
 * Two chunks for a start: "start", every module the entries load at once; and `name`, the
 * modules that `page` (a root page loaded by `import()`) reaches statically beyond those. The
 * start group comes first, so it keeps the modules both reach, and the page's chunk only imports
 * from it. Other lazy pages load what they share with the root page from its chunk, which is
 * in before they can be opened.
 */
export function startChunking(name: string, page: string): StartChunking {
  let reach = new Set<string>();
  return {
    plugin: {
      name: `start-chunking:${name}`,
      apply: "build",
      buildEnd() {
        // A build without the page (another page with the same configuration) has none.
        reach = staticClosure(this, [page]);
      },
    },
    groups: [
      // Sources and packages: the page's own entry module stays the (small) entry chunk.
      { name: "start", tags: ["$initial"], test: /[\\/](src|node_modules)[\\/]/ },
      { name, test: (id) => reach.has(id) },
    ],
  };
}

interface Chunk {
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  code: string;
  map: { mappings: string } | null;
}

/** The chunks `from` names and those they import statically, by file name. */
export function importClosure(
  chunks: ReadonlyMap<string, { readonly imports: readonly string[] }>,
  from: Iterable<string>,
): Set<string> {
  return reachable(from, (file) => chunks.get(file)?.imports);
}

/** The bundle's chunks by file name. */
export function chunksOf<T>(
  bundle: Readonly<Record<string, { readonly type: string }>>,
): Map<string, T> {
  const chunks = new Map<string, T>();
  for (const [fileName, item] of Object.entries(bundle)) {
    if (item.type === "chunk") chunks.set(fileName, item as unknown as T);
  }
  return chunks;
}

/**
 * The chunks a start runs: every entry chunk and those that hold one of `pages`, with the
 * chunks they import statically.
 */
export function startChunks(
  chunks: ReadonlyMap<string, Pick<Chunk, "isEntry" | "moduleIds" | "imports">>,
  pages: readonly string[],
): Set<string> {
  const roots = [...chunks]
    .filter(([, chunk]) => chunk.isEntry || chunk.moduleIds.some((id) => pages.includes(id)))
    .map(([fileName]) => fileName);
  return importClosure(chunks, roots);
}

/** Puts V8's compile hint on the start's chunks (`startChunks`), their source maps kept true. */
export function compileHints(pages: readonly string[]): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = chunksOf<Chunk>(bundle);
        for (const fileName of startChunks(chunks, pages)) {
          const chunk = chunks.get(fileName);
          if (!chunk || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // One more generated line at the top: every mapping moves down a line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
