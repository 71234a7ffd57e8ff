/*
 * Renders the children and, next to them, the update dialog or a short failure message. One effect
 * holds the whole flow: the first frame, the interval and the visibility event call the same
 * check, which queries the service, waits for the user's answer and then opens the download. What
 * the screen shows is React state, while the guards of the flow are plain variables of the effect,
 * so changing them renders nothing and they start afresh when the service changes.
 */
import type { AppRelease } from "@asistencia/core";
import { errorText } from "@asistencia/core";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { PlatformServices } from "../platform/platform.ts";
import { ConfirmDialog } from "../screens/ConfirmDialog.tsx";
import styles from "./AppUpdateGate.module.css";
import { AppUpdateService } from "./app-update-service.ts";

/** Seconds between periodic checks, and the least spacing between the starts of two checks. */
export const PERIODIC_CHECK_MS = 900_000;
export const MIN_CHECK_SPACING_MS = 60_000;
export const DOWNLOAD_FAILED_MESSAGE = "No se pudo abrir la descarga. Intenta nuevamente.";
const MESSAGE_LIFE_MS = 4_000;

/**
 * The release on show, with the callback that settles the promise the running check is waiting on.
 */
interface Offer {
  release: AppRelease;
  answer: (yes: boolean) => void;
}

/**
 * Shows its child unchanged and offers a newer package of the installed edition: after the first
 * frame, on every return to the foreground and every 15 minutes, at most once a minute, each
 * version code once per gate (again only after its download failed to open).
 */
export function AppUpdateGate({
  children,
  platform,
  service: givenService,
}: {
  children: ReactNode;
  platform: PlatformServices;
  service?: AppUpdateService;
}) {
  // Memoized because the effect depends on it: a new service on each render would restart the
  // effect and forget the spacing and the last code offered.
  const service = useMemo(
    () => givenService ?? new AppUpdateService(platform.bridge, platform.config.manifestUrl),
    [givenService, platform],
  );
  const [offer, setOffer] = useState<Offer | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    let mounted = true;
    let checking = false;
    let lastCheckStart: number | null = null;
    let lastOfferedVersionCode: number | null = null;
    let messageTimer: ReturnType<typeof setTimeout> | undefined;

    // Turns the dialog into a promise, so the check stays suspended until a button is answered;
    // the answer closes the dialog before the check goes on.
    const ask = (release: AppRelease) =>
      new Promise<boolean>((resolve) => {
        setOffer({
          release,
          answer: (yes) => {
            setOffer(null);
            resolve(yes);
          },
        });
      });

    const showMessage = (text: string) => {
      // Without this, the timer of an earlier message would cut a newer one short.
      clearTimeout(messageTimer);
      setMessage(text);
      messageTimer = setTimeout(() => setMessage(null), MESSAGE_LIFE_MS);
    };

    const check = async () => {
      if (!mounted || checking) return;
      const started = performance.now();
      // A trigger 30 seconds after the last start is dropped, not postponed. The start is recorded
      // before the request, so failed checks count towards the spacing too.
      if (lastCheckStart !== null && started - lastCheckStart < MIN_CHECK_SPACING_MS) return;
      checking = true;
      lastCheckStart = started;
      try {
        const release = await service.check();
        // The gate may have been unmounted during the await, so the flag is read again after each
        // one.
        if (!mounted || !release || release.versionCode === lastOfferedVersionCode) return;
        // Recorded before asking, so a declined release is not offered again when the next check
        // returns the same code.
        lastOfferedVersionCode = release.versionCode;
        const accepted = await ask(release);
        if (!accepted || !mounted) return;
        try {
          await service.openDownload(release);
        } catch (error) {
          console.debug(`No se pudo abrir la descarga: ${errorText(error)}`);
          if (mounted) {
            showMessage(DOWNLOAD_FAILED_MESSAGE);
            // Lets the next accepted check offer this same release again.
            lastOfferedVersionCode = null;
          }
        }
      } catch {
        // A failed check reaches nobody; the next trigger tries again.
      } finally {
        // Reached on early returns and failures as well, and only after the dialog and the
        // download attempt have ended; until then other triggers are dropped.
        checking = false;
      }
    };

    const frame = requestAnimationFrame(() => void check());
    const timer = setInterval(() => void check(), PERIODIC_CHECK_MS);
    const onVisibility = () => {
      if (document.visibilityState === "visible") void check();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearInterval(timer);
      clearTimeout(messageTimer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [service]);

  return (
    <>
      {children}
      {offer && (
        <ConfirmDialog
          title="Nueva actualización disponible"
          text={`La versión ${offer.release.version} está disponible para tu aplicación.`}
          cancelLabel="Ahora no"
          confirmLabel="Actualizar"
          align="start"
          onAnswer={offer.answer}
        />
      )}
      {message && (
        <div className={styles.snackbar} role="status">
          {message}
        </div>
      )}
    </>
  );
}
