// Checks what Biome cannot say: no function in packages/*/src longer than 120 lines, and the server's
// shared code (outside host/node/, cli/ and testing/) reads no process.env, builds no file path from
// import.meta.url and calls no setInterval (scheduled work asks the host's Schedule port).
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const MAX_FUNCTION_LINES = 120;
const serverSrc = path.join(root, "packages/server/src");
/**
 * `path.join` keeps the trailing slash, so the prefix test matches the folder `cli/` and not a
 * sibling whose name merely starts with "cli".
 */
const hostOnly = ["host/node/", "cli/", "testing/"].map((dir) => path.join(serverSrc, dir));

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === "node_modules" || entry.name === "dist" ? [] : sourceFiles(full);
    return /\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [full] : [];
  });
}

const isTest = (file) => /\.(test|spec|bench)\.tsx?$/.test(file);
/**
 * Test files are exempt from the host rules only; `check` still applies the length limit to them.
 */
const isSharedServer = (file) =>
  file.startsWith(serverSrc + path.sep) && !isTest(file) && !hostOnly.some((dir) => file.startsWith(dir));

const faults = [];

/** A test file's `describe(…, () => {…})` groups tests; it is no function of the code's own. */
function isDescribeBlock(node, source) {
  const call = node.parent;
  if (!call || !ts.isCallExpression(call) || !call.arguments.includes(node)) return false;
  // The word boundary also lets through forms such as `describe.skip(…)` and
  // `describe.each(…)(…)`, whose callee text starts with the same word.
  return /^describe\b/.test(call.expression.getText(source));
}
const line = (source, pos) => source.getLineAndCharacterOfPosition(pos).line + 1;

function check(file) {
  const text = readFileSync(file, "utf8");
  // The last argument fills in `node.parent`, which `isDescribeBlock` and the `import.meta.url`
  // rule below depend on.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const shared = isSharedServer(file);
  const where = (node) => `${path.relative(root, file)}:${line(source, node.getStart(source))}`;
  const visit = (node) => {
    // Overloads and type signatures are function-like too but have no body to measure. A nested
    // function is measured alone and again as part of the one around it.
    if (ts.isFunctionLike(node) && "body" in node && node.body && !isDescribeBlock(node, source)) {
      const lines = line(source, node.end) - line(source, node.getStart(source)) + 1;
      if (lines > MAX_FUNCTION_LINES)
        faults.push(`${where(node)}: a function of ${lines} lines (at most ${MAX_FUNCTION_LINES})`);
    }
    if (shared) {
      if (
        ts.isPropertyAccessExpression(node) &&
        node.name.text === "env" &&
        node.expression.getText(source) === "process"
      )
        faults.push(`${where(node)}: process.env is read by the host and handed in`);
      // The parser gives `import.meta` as a node of its own, so the `.url` has to be looked for on
      // its parent.
      if (
        ts.isMetaProperty(node) &&
        node.name.text === "meta" &&
        node.parent &&
        ts.isPropertyAccessExpression(node.parent) &&
        node.parent.name.text === "url"
      )
        faults.push(`${where(node)}: no file path from import.meta.url outside the Node host`);
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === "setInterval"
      )
        faults.push(`${where(node)}: scheduled work asks the Schedule port, not setInterval`);
    }
    // Descends whatever was found above, so functions inside a `describe` block or an overlong
    // function are checked as well.
    ts.forEachChild(node, visit);
  };
  visit(source);
}

for (const pkg of readdirSync(path.join(root, "packages"))) {
  const src = path.join(root, "packages", pkg, "src");
  try {
    // Only probes for the folder: an entry of `packages` without a readable `src` is skipped.
    readdirSync(src);
  } catch {
    continue;
  }
  for (const file of sourceFiles(src)) check(file);
}

// Faults are gathered first, so one run lists them all before the failing exit code.
if (faults.length > 0) {
  for (const fault of faults) console.error(fault);
  process.exit(1);
}
