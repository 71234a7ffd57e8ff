/*
 * Compares the rendered security rules with the table they come from. The stored firestore.rules
 * must equal a fresh rendering character for character, so a changed table fails until the file is
 * written again. Another test reads the rendered text back into conditions by collection and
 * operation. The rest fix the expression of single conditions, the refusal of unfit names and the
 * place of the addresses.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type AccessCondition, accessRules } from "../live/access-rules.ts";
import { renderCondition, renderFirestoreRules } from "./rules-render.ts";

/**
 * Four levels up from `packages/server/src/firebase`, so the working directory does not matter.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../..");

/** The `allow` lines of each `match /<collection>/{id}` block of a rules text. */
function allowedByCollection(text: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  let current: string | null = null;
  for (const line of text.split("\n")) {
    // The indentation is part of the pattern: four spaces for a block, six for its `allow` lines,
    // as renderCollection writes them. The outer `match /databases/...` line has two and is passed
    // over.
    const match = /^ {4}match \/(\w+)\/\{id\} \{$/.exec(line);
    if (match) current = match[1]!;
    else if (/^ {4}\}$/.test(line)) current = null;
    const allow = /^ {6}allow (\w+): if (.*);$/.exec(line);
    if (allow && current) out[current] = { ...out[current], [allow[1]!]: allow[2]! };
  }
  return out;
}

describe("firestore.rules", () => {
  it("is the rendering of the access rules the server enforces (run `npm run firestore:rules` after changing them)", () => {
    // Rendered without addresses, so a file written with owner or supervisor addresses does not
    // match.
    expect(readFileSync(path.join(repoRoot, "firestore.rules"), "utf8")).toBe(renderFirestoreRules());
  });

  it("allows exactly the operations of the rule data, each with its condition, and nothing else", () => {
    const rendered = allowedByCollection(renderFirestoreRules());
    // Built with renderCondition itself, so this shows that each condition stands in its right
    // place; the wording of the conditions is fixed by the table of cases further down.
    const expected = Object.fromEntries(
      Object.entries(accessRules).map(([collection, rules]) => [
        collection,
        Object.fromEntries(
          Object.entries(rules).map(([operation, condition]) => [operation, renderCondition(condition)]),
        ),
      ]),
    );
    expect(rendered).toEqual(expected);
    // The parser skips lines it does not recognise, so the whole text is also searched for broad
    // grants.
    expect(renderFirestoreRules()).not.toMatch(/allow (read|write)|\{document=\*\*\}|if true/);
  });
});

describe("renderCondition", () => {
  it.each<[AccessCondition, string]>([
    [{ type: "signedIn" }, "signedIn()"],
    [{ type: "role", roles: ["administrador"] }, "hasRole(['administrador'])"],
    [{ type: "docIdIsOwnEmail" }, "(signedIn() && verifiedEmail() != '' && verifiedEmail() == id)"],
    [
      { type: "fieldIsUid", field: "uid", on: "after" },
      "(signedIn() && request.resource.data.get('uid', null) == request.auth.uid)",
    ],
    [
      { type: "fieldIsUid", field: "admin_uid", on: "before" },
      "(signedIn() && (resource == null || resource.data.get('admin_uid', null) == request.auth.uid))",
    ],
    [
      { type: "anyOf", conditions: [{ type: "signedIn" }, { type: "role", roles: ["supervisor"] }] },
      "(signedIn() || hasRole(['supervisor']))",
    ],
  ])("%j", (condition, text) => {
    expect(renderCondition(condition)).toBe(text);
  });

  it("refuses field names and addresses that could change the rules' meaning", () => {
    // The quote in the name would end the quoted text in the rule and turn the rest into code;
    // fieldName throws instead.
    expect(() =>
      renderCondition({ type: "fieldIsUid", field: "uid') || true || ('", on: "after" }),
    ).toThrow();
    expect(() =>
      renderFirestoreRules(accessRules, { ownerEmail: "x'] || true || ['@club.pe", supervisorEmails: [] }),
    ).toThrow();
  });

  it("writes the owner and supervisor addresses into the role resolution", () => {
    const text = renderFirestoreRules(accessRules, {
      ownerEmail: " Owner@Club.pe ",
      supervisorEmails: ["a@club.pe", "b@club.pe"],
    });
    expect(text).toContain(": email in ['owner@club.pe'] ? 'administrador'");
    expect(text).toContain(": email in ['a@club.pe', 'b@club.pe'] ? 'supervisor'");
  });
});
