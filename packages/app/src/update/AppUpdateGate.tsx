import type { ReactNode } from "react";
import type { PlatformServices } from "../platform/platform.ts";

/** Placeholder until the update check is built: shows its child unchanged. */
export function AppUpdateGate({ children }: { children: ReactNode; platform: PlatformServices }) {
  return <>{children}</>;
}
