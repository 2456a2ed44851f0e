import type { Files } from "./files";
import { OpfsFiles } from "./files-opfs";

let files: Files | null = null;

/** The runtime's files for update packages: the browser's private file system unless replaced. */
export function platformFiles(): Files {
  files ??= new OpfsFiles();
  return files;
}

/** Lets the Android shell or a test install its files before anything asks for them. */
export function installFiles(next: Files): void {
  files = next;
}
