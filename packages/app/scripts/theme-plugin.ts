import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const VIRTUAL_ID = "virtual:theme.css";
const RESOLVED_ID = `\0${VIRTUAL_ID}.css`;
const generator = path.join(path.dirname(fileURLToPath(import.meta.url)), "theme-css.ts");

/**
 * Serves `virtual:theme.css`, generated from the seed colour when the app is built, so the colour
 * library never ships. The library's files only load through tsx, hence the child process.
 */
export function materialTheme(seedHex: string): Plugin {
  let css: string | null = null;
  return {
    name: "asistencia-material-theme",
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      css ??= execFileSync(process.execPath, ["--import", "tsx", generator, seedHex], { encoding: "utf8" });
      return css;
    },
  };
}
