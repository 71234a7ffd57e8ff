import { errorText } from "@asistencia/core";
import {
  DatabaseError,
  type DocumentData,
  type DocumentDbPort,
  isServerTimestampValue,
  type LiveQuerySpec,
  type QueryDocument,
  SERVER_TIMESTAMP_VALUE,
  type Unsubscribe,
} from "../ports.ts";

/** The largest batched write the cloud database takes. */
export const MAX_BATCH_DELETES = 500;

/**
 * The cloud database operations the port needs, in the database's own values. The Firestore SDK
 * provides them in the app ({@link sdkFirestoreBackend}); tests put a stand-in in their place.
 */
export interface FirestoreBackend {
  getDoc(collection: string, id: string): Promise<Record<string, unknown> | null>;
  setDoc(collection: string, id: string, data: Record<string, unknown>, merge: boolean): Promise<void>;
  deleteBatch(collection: string, ids: readonly string[]): Promise<void>;
  onQuery(
    shape: LiveQuerySpec,
    onNext: (documents: { id: string; data: Record<string, unknown> }[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** The database's own marker for "store your current instant here". */
  serverTimestamp(): unknown;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * App values → database values: the port's server-timestamp marker becomes the database's own;
 * fields left undefined are dropped (the database refuses them); anything else (dates, stored
 * timestamps) goes as it is.
 */
export function toFirestoreValue(value: unknown, serverTimestamp: () => unknown): unknown {
  if (isServerTimestampValue(value)) return serverTimestamp();
  if (Array.isArray(value))
    return value.map((item) => (item === undefined ? null : toFirestoreValue(item, serverTimestamp)));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = toFirestoreValue(item, serverTimestamp);
    }
    return out;
  }
  return value;
}

/** Any failure of the SDK as the port's error, with the database's code ("permission-denied", ...). */
export function databaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const code =
    typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "unknown";
  const message = errorText(error);
  return new DatabaseError(code.replace(/^firestore\//, ""), message);
}

function checkId(id: string): void {
  if (id === "" || id.includes("/") || id === "." || id === "..") {
    throw new DatabaseError("invalid-argument", `Id de documento no válido: "${id}"`);
  }
}

/** What the app shows when the rules stop a query that was already answering: the account was switched off. */
export const ACCESS_WITHDRAWN_TEXT = "Tu cuenta ya no tiene acceso. Consulta con Administración.";

/** The document database of Firebase mode: Cloud Firestore behind the port. */
export function createFirebaseDb(backend: FirestoreBackend): DocumentDbPort {
  const accessLost = new Set<(reason: string) => void>();
  const port: DocumentDbPort = {
    onAccessLost(listener) {
      accessLost.add(listener);
      return () => accessLost.delete(listener);
    },
    async getDoc(collection, id) {
      checkId(id);
      try {
        return await backend.getDoc(collection, id);
      } catch (error) {
        throw databaseError(error);
      }
    },
    async setDoc(collection, id, data: DocumentData, options) {
      checkId(id);
      const value = toFirestoreValue(data, () => backend.serverTimestamp()) as Record<string, unknown>;
      try {
        await backend.setDoc(collection, id, value, options?.merge === true);
      } catch (error) {
        throw databaseError(error);
      }
    },
    async deleteBatch(collection, ids) {
      if (ids.length === 0) return;
      if (ids.length > MAX_BATCH_DELETES) {
        throw new DatabaseError(
          "invalid-argument",
          `Un lote admite a lo más ${MAX_BATCH_DELETES} documentos`,
        );
      }
      for (const id of ids) checkId(id);
      try {
        await backend.deleteBatch(collection, ids);
      } catch (error) {
        throw databaseError(error);
      }
    },
    onQuery(shape, onNext, onError) {
      let open = true;
      let answered = false;
      let stop: Unsubscribe = () => undefined;
      const fail = (error: unknown) => {
        if (!open) return;
        open = false;
        stop();
        const failure = databaseError(error);
        onError(failure);
        // Refused after it answered: the rules now deny this account (it was switched off).
        if (answered && failure.code === "permission-denied") {
          for (const listener of [...accessLost]) listener(ACCESS_WITHDRAWN_TEXT);
        }
      };
      try {
        stop = backend.onQuery(
          shape,
          (documents) => {
            if (!open) return;
            answered = true;
            onNext(documents.map((d): QueryDocument => ({ id: d.id, data: d.data })));
          },
          fail,
        );
      } catch (error) {
        // A query the SDK refuses at once (bad field, bad limit) is reported like one refused later.
        queueMicrotask(() => fail(error));
      }
      return () => {
        open = false;
        stop();
      };
    },
    serverTimestamp: () => SERVER_TIMESTAMP_VALUE,
    // The server writes the configuration's version to one document both roles may read.
    onClubVersion: (listener) =>
      port.onQuery(
        { collection: "club_config" },
        (documents) => {
          const version = documents.find((d) => d.id === "current")?.data.version;
          if (typeof version === "number") listener(version);
        },
        (error) => console.debug(`Versión del club no disponible: ${error.message}`),
      ),
  };
  return port;
}

type FirestoreSdk = typeof import("firebase/firestore");

/** The backend over the Firestore SDK; server timestamps still pending read as the local estimate. */
export function sdkFirestoreBackend(
  sdk: FirestoreSdk,
  db: import("firebase/firestore").Firestore,
): FirestoreBackend {
  return {
    async getDoc(collection, id) {
      const snapshot = await sdk.getDoc(sdk.doc(db, collection, id));
      return snapshot.exists()
        ? (snapshot.data({ serverTimestamps: "estimate" }) as Record<string, unknown>)
        : null;
    },
    async setDoc(collection, id, data, merge) {
      const ref = sdk.doc(db, collection, id);
      if (merge) await sdk.setDoc(ref, data, { merge: true });
      else await sdk.setDoc(ref, data);
    },
    async deleteBatch(collection, ids) {
      const batch = sdk.writeBatch(db);
      for (const id of ids) batch.delete(sdk.doc(db, collection, id));
      await batch.commit();
    },
    onQuery(shape, onNext, onError) {
      const constraints: import("firebase/firestore").QueryConstraint[] = [];
      if (shape.orderBy) constraints.push(sdk.orderBy(shape.orderBy.field, shape.orderBy.direction));
      if (shape.limit !== undefined) constraints.push(sdk.limit(shape.limit));
      const query = sdk.query(sdk.collection(db, shape.collection), ...constraints);
      return sdk.onSnapshot(
        query,
        (snapshot) =>
          onNext(
            snapshot.docs.map((doc) => ({
              id: doc.id,
              data: doc.data({ serverTimestamps: "estimate" }) as Record<string, unknown>,
            })),
          ),
        onError,
      );
    },
    serverTimestamp: () => sdk.serverTimestamp(),
  };
}
