import type { Files, Sha256Factory } from "../platform/files";

/** Lowercase hex SHA-256 of the file, read as a stream so a package never sits in memory whole. */
export async function computeFileSha256(
  path: string,
  files: Files,
  hasher: Sha256Factory = files.sha256,
): Promise<string> {
  const hash = await hasher();
  for await (const chunk of files.read(path)) hash.update(chunk);
  return hash.digestHex();
}
