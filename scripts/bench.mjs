// Runs every benchmark script (`packages/*/bench/*.bench.ts`) one after the other and prints their figures.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let failed = false;
// The browser benchmarks (e2e/bench) need the built app: `npm run build` first.
for (const pkg of ["core", "server", "app", "e2e"]) {
  const dir = pkg === "e2e" ? path.join(root, "e2e", "bench") : path.join(root, "packages", pkg, "bench");
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith(".bench.ts"))
    .sort()) {
    console.log(`\n== ${pkg}/${file}`);
    const run = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", path.join(dir, file)], {
      stdio: "inherit",
      cwd: root,
    });
    if (run.status !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
