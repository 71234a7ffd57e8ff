// Writes the cloud database's security rules from the server's access rules:
//   tsx packages/server/src/cli/render-rules.ts [file]   (default: firestore.rules)
// With ASISTENCIA_OWNER_EMAIL / ASISTENCIA_SUPERVISOR_EMAILS set, those addresses are written in too.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { readHeldAddresses } from "../auth/auth-settings.ts";
import { renderFirestoreRules } from "../firebase/rules-render.ts";

const target = path.resolve(process.argv[2] ?? "firestore.rules");
const text = renderFirestoreRules(undefined, readHeldAddresses(process.env));
writeFileSync(target, text);
console.log(`Reglas escritas en ${path.relative(process.cwd(), target) || target}`);
