/*
 * Turns HTTP requests into calls on the hub and the documents of a LiveService. A handler first
 * resolves the caller to a Principal, then checks path and body against the shared zod schemas,
 * and only then calls the service with that principal. Refusals are thrown as LiveError and
 * rendered in one place, the app's onError, so handlers contain just the successful path. The size
 * limits run ahead of the handlers and answer in the same JSON shape.
 */
import {
  BatchWriteBody,
  DocumentId,
  LiveCollectionName,
  LiveCommand,
  type LiveErrorAnswer,
  SetDocumentBody,
} from "@asistencia/core";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { z } from "zod";
import { accountDisabledText } from "../auth/role-resolution.ts";
import { bearerToken, type Principal } from "../auth/verifier.ts";
import type { ServerContext } from "../context.ts";
import { LiveError } from "../live/live-error.ts";
import type { LiveService } from "../live/live-service.ts";
import { loggablePath, markFailureLogged } from "./failure-log.ts";

/** The largest document write accepted (the cloud database's own limit). */
const MAX_DOCUMENT_BYTES = 1024 * 1024;
/**
 * 65,536 bytes, a sixteenth of the document limit; it applies to /command.
 */
const MAX_COMMAND_BYTES = 64 * 1024;

/**
 * The status travels with the LiveError, which is built from a code and a message, so no caller
 * here picks an HTTP number.
 */
function refuse(c: Context, error: LiveError) {
  const answer: LiveErrorAnswer = { ok: false, code: error.code, error: error.message };
  return c.json(answer, error.status);
}

/**
 * Returned rather than thrown, because bodyLimit wants a response from its onError. The limit sits
 * before the handler, so a request that declares too large a length gets this answer before its
 * token is looked at.
 */
const tooLarge = (c: Context) =>
  refuse(c, new LiveError("invalid-argument", "La solicitud es demasiado grande."));

/**
 * A missing token and a token whose verification rejects both end as null, so the caller cannot
 * tell them apart and answers both alike.
 */
async function principalOf(ctx: ServerContext, c: Context): Promise<Principal | null> {
  const token = bearerToken(c.req.header("authorization"));
  return token ? ctx.verifier.verify(token).catch(() => null) : null;
}

/**
 * Hands back the schema's output, not the raw JSON, so handlers work with what zod accepted.
 * Unreadable JSON and a failed schema both become invalid-argument.
 */
async function parseBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  let raw: unknown;
  try {
    raw = await c.req.json();
  } catch {
    throw new LiveError("invalid-argument", "El cuerpo de la solicitud no es JSON válido.");
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    // Just the first issue is named. A path of a, 0, b reads "a.0.b"; an issue with the body as a
    // whole has an empty path, which joins to an empty string and falls back to "cuerpo".
    const issue = parsed.error.issues[0];
    throw new LiveError("invalid-argument", `Solicitud no válida: ${issue?.path.join(".") || "cuerpo"}.`);
  }
  return parsed.data;
}

/**
 * The collection is judged first: with both parts wrong the answer is not-found, which onError
 * leaves out of the log.
 */
function documentPath(c: Context): { collection: LiveCollectionName; id: string } {
  const collection = LiveCollectionName.safeParse(c.req.param("collection"));
  const id = DocumentId.safeParse(c.req.param("id"));
  if (!collection.success) throw new LiveError("not-found", "Colección desconocida.");
  if (!id.success) throw new LiveError("invalid-argument", "Id de documento no válido.");
  return { collection: collection.data, id: id.data };
}

/**
 * The live document service of local mode, under /api/live: the event stream, its commands, single
 * documents and batched deletes. Every route needs a valid Bearer token; what it may touch is decided by
 * the access rules.
 */
export function liveRoutes(ctx: ServerContext, live: LiveService): Hono {
  const app = new Hono();

  app.onError((error, c) => {
    // Logged here, or (an unknown stream or document, part of reconnecting) not at all.
    markFailureLogged(c);
    if (error instanceof LiveError) {
      if (error.code !== "not-found")
        ctx.logger.warn(`Live ${c.req.method} ${loggablePath(c.req.path)}: ${error.code}`);
      return refuse(c, error);
    }
    // Anything but a LiveError is unexpected. Its text goes to the log, while the client gets a
    // fixed message under the code internal.
    ctx.logger.error(`Live ${c.req.method} ${loggablePath(c.req.path)} falló: ${String(error)}`);
    return refuse(c, new LiveError("internal", "Error interno del servidor."));
  });

  // No middleware guards these routes, so a new handler must await this before anything else. A
  // disabled account has a token that verified, hence its own code instead of unauthenticated.
  const signedIn = async (c: Context): Promise<Principal> => {
    const principal = await principalOf(ctx, c);
    if (!principal) throw new LiveError("unauthenticated", "Sesión no válida. Vuelve a ingresar.");
    if (principal.accountDisabled) throw new LiveError("account-disabled", accountDisabledText);
    return principal;
  };

  // The stream is opened after the sign-in check, so a refused caller never reaches the hub. The
  // response returns at once and its body stays open; x-accel-buffering asks a proxy such as nginx
  // to pass events on without collecting them.
  const openStream = async (c: Context) => {
    const principal = await signedIn(c);
    const { body } = live.hub.open(principal);
    return new Response(body, {
      status: 200,
      headers: {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        "x-accel-buffering": "no",
      },
    });
  };
  app.get("/stream", openStream);
  app.post("/stream", openStream);

  app.post("/command", bodyLimit({ maxSize: MAX_COMMAND_BYTES, onError: tooLarge }), async (c) => {
    const principal = await signedIn(c);
    const command = await parseBody(c, LiveCommand);
    live.hub.command(principal, command);
    return c.json({ ok: true as const });
  });

  app.get("/doc/:collection/:id", async (c) => {
    const principal = await signedIn(c);
    const { collection, id } = documentPath(c);
    return c.json({ ok: true as const, document: live.documents.get(principal, collection, id) });
  });

  app.put(
    "/doc/:collection/:id",
    bodyLimit({ maxSize: MAX_DOCUMENT_BYTES, onError: tooLarge }),
    async (c) => {
      const principal = await signedIn(c);
      // The path is checked before the body, so a bad address is refused without parsing up to 1
      // MiB of JSON.
      const { collection, id } = documentPath(c);
      const body = await parseBody(c, SetDocumentBody);
      live.documents.set(principal, collection, id, body.data, body.merge);
      return c.json({ ok: true as const });
    },
  );

  app.post("/batch", bodyLimit({ maxSize: MAX_DOCUMENT_BYTES, onError: tooLarge }), async (c) => {
    const principal = await signedIn(c);
    const body = await parseBody(c, BatchWriteBody);
    // Of the parsed body, the deletes are all this route passes on.
    live.documents.batchDelete(principal, body.deletes);
    return c.json({ ok: true as const });
  });

  return app;
}
