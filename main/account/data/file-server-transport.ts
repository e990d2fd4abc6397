import { FakeServer } from "./fake-server";
import { readStoredFile, writeStoredFile } from "./stored-file";
import type { DataTransport, HttpMethod, Json } from "./transport-reply";

export interface FileServerTransport extends DataTransport {
  server: FakeServer;
}

/**
 * The data transport of test builds: a FakeServer restored from `file` and written back whole after every
 * call that may change it. A file it cannot read is kept aside, never written over.
 */
export function fileServerTransport(
  file: string,
  userId: () => string,
  log: (line: string) => void = (line) => console.error(line),
): FileServerTransport {
  const server = new FakeServer();
  // restore checks the whole dump before it adds anything, so a refused file leaves the server empty.
  const read = readStoredFile(file, (text) => server.restore(text), log, "account file");
  const blocked = read.blocked;
  return {
    server,
    call(method: HttpMethod, path: string, body?: Json) {
      const reply = server.handle({ method, path, body, userId: userId() });
      if (method !== "GET") save();
      return Promise.resolve(reply);
    },
  };

  function save(): void {
    if (blocked) return;
    try {
      writeStoredFile(file, server.dump());
    } catch (err) {
      // A call never fails; the model in memory still holds the change.
      log(`[storage] could not write ${file}: ${(err as Error).message}`);
    }
  }
}
