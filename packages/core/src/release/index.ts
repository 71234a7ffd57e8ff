export {
  AppRelease,
  isSha256Hex,
  MANIFEST_MAX_BYTES,
  manifestFromBody,
  resolveDownloadAddress,
} from "./app-release.ts";
export { type AppEdition, EDITIONS, type EditionInfo, editionFor } from "./editions.ts";
