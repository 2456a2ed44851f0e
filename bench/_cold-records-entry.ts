// The first node-list read of a fresh process: argv: side ("records" or "parse"). Prints ms.
import { readNodeList } from "../src/records";
import { nodeListText } from "./_node-list";

const text = nodeListText();
const t0 = performance.now();
const count =
  process.argv[2] === "records"
    ? readNodeList(JSON.parse(text)).length
    : (JSON.parse(text) as { nodes: unknown[] }).nodes.length;
const ms = performance.now() - t0;
if (count === 0) throw new Error("no nodes read");
process.stdout.write(`${ms}\n`);
