import type { LiveCollectionName, WireDocumentData } from "@asistencia/core";
import type { Principal } from "../auth/verifier.ts";
import { type AccessCondition, type AccessOperation, accessRules } from "./access-rules.ts";

export interface AccessRequest {
  principal: Principal | null;
  collection: LiveCollectionName;
  operation: AccessOperation;
  /** The document id; absent for a query. */
  id?: string;
  /** The document before the write (null: it does not exist). */
  before?: WireDocumentData | null;
  /** The document as it will be after the write. */
  after?: WireDocumentData | null;
}

/** Whether the rules allow the request; a missing operation is denied. */
export function isAllowed(request: AccessRequest): boolean {
  const condition = accessRules[request.collection][request.operation];
  return condition ? holds(condition, request) : false;
}

function holds(condition: AccessCondition, request: AccessRequest): boolean {
  const principal = request.principal;
  switch (condition.type) {
    case "signedIn":
      return principal !== null;
    case "role":
      return principal?.role != null && condition.roles.includes(principal.role);
    case "docIdIsOwnEmail": {
      const email = principal?.email?.trim().toLowerCase();
      return Boolean(principal?.emailVerified && email && request.id === email);
    }
    case "docIdStartsWithUid":
      return Boolean(principal && request.id?.startsWith(`${principal.uid}_`));
    case "fieldIsUid": {
      if (!principal) return false;
      const doc = condition.on === "after" ? request.after : request.before;
      if (doc == null) return condition.on === "before";
      return doc[condition.field] === principal.uid;
    }
    case "allOf":
      return condition.conditions.every((inner) => holds(inner, request));
    case "anyOf":
      return condition.conditions.some((inner) => holds(inner, request));
  }
}
