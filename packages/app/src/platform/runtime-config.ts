/** The app's runtime configuration, served by the attendance server at `/config.json`. */
export interface RuntimeConfig {
  /** Which adapter set serves authentication, database and push: "local" or "firebase". */
  readonly mode: string;
  /** Attendance server base address, without a trailing "/". */
  readonly serverUrl: string;
  /** "supervisor" or "administrator". */
  readonly edition: string;
  readonly manifestUrl: string;
  /** Firebase web configuration (Firebase mode only). */
  readonly firebase: Readonly<Record<string, unknown>> | null;
  readonly vapidKey: string;
  /** The server answers `GET /api/attendance` without sign-in; off (the default) the app never asks it. */
  readonly publicCache: boolean;
  /** The club's own name and crest address; null each when the club set none. */
  readonly club: { readonly name: string | null; readonly crestUrl: string | null };
  /** What the live stream of local mode travels on: server-sent events, or a WebSocket where the server says so. */
  readonly liveTransport: "sse" | "websocket";
}

export class ConfigError extends Error {
  override name = "ConfigError";
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The club's name and crest address; a crest only from this server (a path), never another site. */
function clubOf(value: unknown): RuntimeConfig["club"] {
  const raw = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const name = text(raw.name);
  const crestUrl = text(raw.crestUrl);
  return { name: name || null, crestUrl: /^\/[^/\\]/.test(crestUrl) ? crestUrl : null };
}

/** Validates the JSON of `/config.json`; `origin` is used when the server names no base address. */
export function parseRuntimeConfig(json: unknown, origin: string): RuntimeConfig {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new ConfigError("La configuración no es un objeto");
  }
  const raw = json as Record<string, unknown>;
  const mode = text(raw.mode);
  if (!/^[a-z][a-z0-9-]{0,31}$/.test(mode)) throw new ConfigError("Configuración sin modo válido");
  const serverUrl = (text(raw.serverUrl) || origin).replace(/\/+$/, "");
  try {
    const parsed = new URL(serverUrl);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") throw new Error(parsed.protocol);
  } catch {
    throw new ConfigError("Dirección del servidor no válida");
  }
  const firebase =
    typeof raw.firebase === "object" && raw.firebase !== null && !Array.isArray(raw.firebase)
      ? (raw.firebase as Record<string, unknown>)
      : null;
  return {
    mode,
    serverUrl,
    edition: text(raw.edition),
    manifestUrl: text(raw.manifestUrl),
    firebase,
    vapidKey: text(raw.vapidKey) || text(firebase?.vapidKey),
    publicCache: raw.publicCache === true,
    club: clubOf(raw.club),
    liveTransport: raw.liveTransport === "websocket" ? "websocket" : "sse",
  };
}
