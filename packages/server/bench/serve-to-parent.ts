import { rmSync } from "node:fs";
import type { Server } from "node:http";

/**
 * Listens on a free port of this machine, tells the bench that forked this process its address, and
 * on the bench's "close" closes the server and the data file and removes the file's folder.
 */
export function serveToParent(server: Server, db: { close(): void }, dir: string): void {
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    process.send!({ url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}` });
  });
  process.on("message", (message) => {
    if (message !== "close") return;
    server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}
