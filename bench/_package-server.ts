// A static file server with Range support in a process of its own, so that the
// client under test and curl both meet a server that nobody shares an event loop with.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, dirname } from "node:path";
import send from "send";

const file = process.argv[2];
if (!file) throw new Error("usage: _package-server.ts FILE");
const server = createServer((req, res) => {
  send(req, `/${basename(file)}`, { root: dirname(file), etag: false, lastModified: false }).pipe(
    res,
  );
});
server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
