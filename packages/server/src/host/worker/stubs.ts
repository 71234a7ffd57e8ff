/*
 * Gives a typed stub for a Durable Object by name: one name leads to one object, so the directory
 * is a single shared object and each club id has its own.
 */
import type { DurableObjectNamespace } from "cloudflare:workers";
import type { ClubDirectory } from "./club-directory.ts";
import type { ClubServer } from "./club-server.ts";
import type { WorkerBindings } from "./worker-env.ts";

/** The methods of an object, as its stub answers them: each a promise. */
export type Stub<T> = {
  /**
   * A field that is not a method becomes `never`, since only calls reach the object.
   */
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
} & { fetch(request: Request): Promise<Response> };

export function stubOf<T>(namespace: DurableObjectNamespace, name: string): Stub<T> {
  return namespace.get(namespace.idFromName(name)) as unknown as Stub<T>;
}

export const directoryOf = (env: WorkerBindings) => stubOf<ClubDirectory>(env.DIRECTORY, "directory");
export const clubObjectOf = (env: WorkerBindings, clubId: string) => stubOf<ClubServer>(env.CLUB, clubId);
