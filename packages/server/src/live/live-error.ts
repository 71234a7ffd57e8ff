import type { LiveErrorCode } from "@asistencia/core";

/** A refusal of the live service, with the cloud database's code and a Spanish text for the client. */
export class LiveError extends Error {
  constructor(
    readonly code: LiveErrorCode,
    message: string,
  ) {
    super(message);
  }

  get status(): 400 | 401 | 403 | 404 | 412 | 429 | 500 {
    switch (this.code) {
      case "invalid-argument":
        return 400;
      case "unauthenticated":
        return 401;
      case "permission-denied":
      case "account-disabled":
        return 403;
      case "not-found":
        return 404;
      case "failed-precondition":
        return 412;
      case "resource-exhausted":
        return 429;
      default:
        return 500;
    }
  }
}

export const permissionDenied = () =>
  new LiveError("permission-denied", "No tienes permiso para esta operación.");
