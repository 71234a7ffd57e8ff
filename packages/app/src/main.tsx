// First of all: the schemas built by the imports below must not probe for eval.
import "./platform/strict-csp.ts";
import { errorText } from "@asistencia/core";
import "virtual:theme.css";
import "./styles/global.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { CenteredProgress } from "./app/CenteredProgress.tsx";
import { ErrorScreen } from "./app/ErrorScreen.tsx";
import { VeroldeApp } from "./app/VeroldeApp.tsx";
import { NotificationService } from "./notifications/notification-service.ts";
import { startPlatform } from "./platform/start-platform.ts";
import { precacheLoadedFiles } from "./platform/web/service-worker-client.ts";

/**
 * Registers only in a production build and where the browser has service workers. The promise
 * isn't awaited, so start-up goes on meanwhile, and a refused registration ends as one debug line.
 */
function registerServiceWorker() {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register("/sw.js", { type: "module", scope: "/" })
    .catch((error) => console.debug(`Service worker no registrado: ${errorText(error)}`));
}

/** Start-up, each step awaited: the platform from /config.json, the notification service, then the root. */
async function main(root: Root) {
  // Drawn before anything is awaited, and again on each retry, since a retry runs `main` afresh on
  // the same root.
  root.render(<CenteredProgress />);
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  try {
    platform = await startPlatform();
  } catch (error) {
    const message = errorText(error);
    // React allows one root per container, so the retry reuses this one. The return after it ends
    // this run; without it the notification service would be built with no platform.
    root.render(<ErrorScreen message={message} onRetry={() => void main(root)} />);
    return;
  }
  const notifications = new NotificationService(platform);
  await notifications.initialize();
  root.render(
    <StrictMode>
      <VeroldeApp platform={platform} notifications={notifications} />
    </StrictMode>,
  );
  precacheLoadedFiles();
}

registerServiceWorker();
void main(createRoot(document.getElementById("root")!));
