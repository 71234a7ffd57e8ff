/*
 * Starts the platform in a fixed order: the configuration is read and validated first, since it
 * names both the server the HTTP port talks to and the adapter set to load.
 */
import { errorText } from "@asistencia/core";
import type { PlatformServices } from "./platform.ts";
import { adapterSets } from "./registry.ts";
import { parseRuntimeConfig } from "./runtime-config.ts";
import { watchAccountRefusals } from "./web/account-refusals.ts";
import { createFetchHttp } from "./web/fetch-http.ts";
import { createWebBridge } from "./web/web-bridge.ts";

/** Loads `/config.json` and builds the adapter set it names. Fails with a Spanish message. */
export async function startPlatform(origin: string = location.origin): Promise<PlatformServices> {
  let json: unknown;
  try {
    const response = await fetch(`${origin}/config.json`, { cache: "no-store" });
    // `fetch` resolves on a 404 or 500 too, so the status has to be turned into a failure here.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    json = await response.json();
  } catch (error) {
    console.debug(`No se pudo leer /config.json: ${errorText(error)}`);
    throw new Error("No se pudo conectar con el servidor de asistencia.");
  }
  const config = parseRuntimeConfig(json, origin);
  // The own-property check matters because a mode such as `constructor` passes the configuration's
  // pattern and would otherwise find a function inherited from `Object.prototype`.
  const load = Object.hasOwn(adapterSets, config.mode) ? adapterSets[config.mode] : undefined;
  if (!load) throw new Error(`Modo de la aplicación no disponible: ${config.mode}`);
  const http = watchAccountRefusals(createFetchHttp(config.serverUrl));
  const createAdapters = await load();
  const { auth, db, push } = await createAdapters({ config, http });
  return { config, http, auth, db, push, bridge: createWebBridge(config.edition) };
}
