import type { AdapterSetFactory } from "./platform.ts";

/**
 * The adapter sets by `/config.json` `mode`. Each loads lazily, so one mode never downloads the
 * code (or SDK) of another. Adding a back end means adding one line here; screens never change.
 */
export const adapterSets: Readonly<Record<string, () => Promise<AdapterSetFactory>>> = {
  local: async () => (await import("./local/local-adapters.ts")).createLocalAdapters,
  firebase: async () => (await import("./firebase/firebase-adapters.ts")).createFirebaseAdapters,
};
