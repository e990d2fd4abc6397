import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { FakeServer } from "./fake-server";
import type { DataTransport, HttpMethod, Json } from "./transport-reply";

export interface FileServerTransport extends DataTransport {
  server: FakeServer;
}

/**
 * The data transport of test builds: a FakeServer restored from `file` and written back whole after every
 * call that may change it.
 */
export function fileServerTransport(
  file: string,
  userId: () => string,
  log: (line: string) => void = (line) => console.error(line),
): FileServerTransport {
  const server = new FakeServer();
  let held: string | undefined;
  try {
    held = readFileSync(file, "utf8");
  } catch {
    held = undefined;
  }
  if (held !== undefined) {
    try {
      server.restore(held);
    } catch (err) {
      // restore checks the whole dump before it adds anything, so the server is still empty here.
      log(`[storage] ${file} is not a readable account file; starting with an empty account: ${String((err as Error).message).slice(0, 300)}`);
    }
  }
  return wrap(server);

  function wrap(target: FakeServer): FileServerTransport {
    return {
      server: target,
      call(method: HttpMethod, path: string, body?: Json) {
        const reply = target.handle({ method, path, body, userId: userId() });
        if (method !== "GET") save(target);
        return Promise.resolve(reply);
      },
    };
  }

  function save(target: FakeServer): void {
    const temp = `${file}.${process.pid}.tmp`;
    try {
      writeFileSync(temp, target.dump(), { mode: 0o600 });
      renameSync(temp, file);
    } catch (err) {
      // A call never fails; the model in memory still holds the change.
      log(`[storage] could not write ${file}: ${(err as Error).message}`);
    }
  }
}
