// Manages the clubs of an attendance server on Cloudflare Workers, through its provider's routes.
//   npm run worker -- club add --url URL --host HOST --name "Club …" --owner EMAIL [--phone +51…]
//   npm run worker -- club restore --url URL --host HOST FILE   (a Node backup into an empty club)
// The provider's key is ASISTENCIA_PROVIDER_KEY (or --key). The request goes to --url's address with
// --host as its Host header, so a club's name need not resolve on this machine (club-a.localhost).
import path from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { errorText } from "@asistencia/core";
import { clubRestoreCommand } from "./club-move.ts";
import { type HostAnswer, type HostRequest, hostRequest } from "./host-request.ts";

const usage = `Uso:
  npm run worker -- club add --url URL --host HOST --name "Club …" --owner CORREO [--phone +51XXXXXXXXX] [--key CLAVE]
  npm run worker -- club restore --url URL --host HOST [--key CLAVE] ARCHIVO
  (la clave del proveedor también puede venir en ASISTENCIA_PROVIDER_KEY)`;

type Send = (url: string, request: HostRequest) => Promise<HostAnswer>;

/** Runs one command; answers the process exit code. Output goes through `print`. */
export async function runWorkerCli(
  argv: string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void = console.log,
  send: Send = hostRequest,
): Promise<number> {
  if (argv[0] === "club" && argv[1] === "restore") return clubRestoreCommand(argv.slice(2), env, print);
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: "string" },
      host: { type: "string" },
      name: { type: "string" },
      owner: { type: "string" },
      phone: { type: "string" },
      key: { type: "string" },
    },
  });
  const key = values.key ?? env.ASISTENCIA_PROVIDER_KEY;
  if (positionals.join(" ") !== "club add" || !values.url || !values.host || !values.name || !values.owner) {
    print(usage);
    return 2;
  }
  if (!key) {
    print("Falta la clave del proveedor: ASISTENCIA_PROVIDER_KEY o --key.");
    return 2;
  }
  const answer = await send(new URL("/api/provider/clubs", values.url).toString(), {
    method: "POST",
    host: values.host,
    headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
    body: JSON.stringify({ host: values.host, name: values.name, owner: values.owner, phone: values.phone }),
  });
  let body: { error?: string; clubId?: string } = {};
  try {
    body = JSON.parse(answer.text) as typeof body;
  } catch {}
  if (answer.status !== 201) {
    print(`No se agregó el club (${answer.status}): ${body.error ?? answer.text}`);
    return 1;
  }
  print(`Club "${values.name}" agregado en ${values.host} (id ${body.clubId}); su dueño es ${values.owner}.`);
  return 0;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  runWorkerCli(process.argv.slice(2), process.env)
    .then((code) => process.exit(code))
    .catch((error) => {
      console.error(`No se pudo hablar con el Worker: ${errorText(error)}`);
      process.exit(1);
    });
}
