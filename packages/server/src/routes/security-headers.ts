import type { MiddlewareHandler } from "hono";

export interface SecurityHeaderOptions {
  /** The server listens on TLS itself: HSTS is sent. */
  tls: boolean;
  /** Attendance server address handed to the app, when it is not this server. */
  publicUrl: string | null;
  /** Release manifest address the app checks. */
  manifestUrl: string | null;
  /** Firebase mode: the app talks to Firebase's own endpoints. */
  firebase: boolean;
}

/** What the Firebase web SDK reaches from the page and its service worker: sign-in, Firestore, messaging. */
export const firebaseEndpoints = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firestore.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
] as const;

/** Firestore's streaming channel probes connectivity with this image when a connection fails. */
const firestoreConnectivityImage = "https://www.google.com/images/cleardot.gif";

const permissionsPolicy = [
  "accelerometer=()",
  "camera=()",
  "display-capture=()",
  "geolocation=()",
  "gyroscope=()",
  "magnetometer=()",
  "microphone=()",
  "payment=()",
  "usb=()",
  "interest-cohort=()",
].join(", ");

/** An address as a CSP source (only http and https ones; anything else is left out). */
function source(address: string | null, whole: boolean): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    // A path with a separator of the policy (";" or ",") or a quote would break out of the directive.
    return whole && /^[\w\-.~/%]*$/.test(url.pathname) ? `${url.origin}${url.pathname}` : url.origin;
  } catch {
    return null;
  }
}

/** The page's policy: its own scripts and styles only, no framing, connections to known places only. */
export function contentSecurityPolicy(options: SecurityHeaderOptions): string {
  const connect = new Set(["'self'"]);
  for (const extra of [source(options.publicUrl, false), source(options.manifestUrl, true)]) {
    if (extra) connect.add(extra);
  }
  if (options.firebase) for (const endpoint of firebaseEndpoints) connect.add(endpoint);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob:${options.firebase ? ` ${firestoreConnectivityImage}` : ""}`,
    "font-src 'self'",
    `connect-src ${[...connect].join(" ")}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The security headers every response carries, by name. */
export function securityHeaderEntries(options: SecurityHeaderOptions): [string, string][] {
  const entries: [string, string][] = [
    ["Content-Security-Policy", contentSecurityPolicy(options)],
    ["X-Content-Type-Options", "nosniff"],
    ["X-Frame-Options", "DENY"],
    ["Referrer-Policy", "no-referrer"],
    ["Permissions-Policy", permissionsPolicy],
  ];
  if (options.tls) entries.push(["Strict-Transport-Security", "max-age=31536000"]);
  return entries;
}

/** Sets the security headers on every response, API and app alike. */
export function securityHeaders(options: SecurityHeaderOptions): MiddlewareHandler {
  const entries = securityHeaderEntries(options);
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    for (const [name, value] of entries) headers.set(name, value);
  };
}
