// One cold sort in a fresh process, bundled as the app ships it so that no loader of the
// development tools is timed: argv: side ("own" or "collator"), seed. Prints ms.
import { makeNames } from "./_node-names";

const [side, seedText] = process.argv.slice(2);
const list = makeNames(10_000, Number(seedText)).map((name, id) => ({ id: String(id), name }));
const t0 = performance.now();
if (side === "own") {
  const { sortNodesByName } = await import("../src/net/node-sort");
  sortNodesByName(list);
} else {
  const collator = new Intl.Collator("zh-Hans-u-co-pinyin", { numeric: true });
  [...list].sort((a, b) => collator.compare(a.name, b.name));
}
process.stdout.write(`${performance.now() - t0}\n`);
