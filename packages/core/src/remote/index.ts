export { accountEmployee, accountEmployeeId, type SignedInAccount } from "./account-employee.ts";
export {
  type DeviceFacts,
  isConfirmedRemoteAnswer,
  REMOTE_MARK_WINDOW_MS,
  type RemoteAuditInput,
  type RemoteAuditMap,
  type RemoteAuditStatus,
  type RemoteMarkBody,
  type RemoteMarkType,
  remoteAuditDocument,
  remoteAuditMap,
  remoteMarkBody,
  remoteRequestId,
} from "./remote-mark.ts";
