import { mdiChatProcessing, mdiEmailOutline, mdiHelpCircleOutline } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import logoUrl from "../assets/club-logo.svg";
import type { AuthPort, HttpPort } from "../platform/ports.ts";
import { Icon } from "../shell/Icon.tsx";
import styles from "./CodeLoginPage.module.css";
import {
  type CodeChannel,
  failureMessage,
  isValidCode,
  jsonText,
  LoginError,
  postSignIn,
  recipientFor,
} from "./code-login.ts";

function Choice({
  label,
  icon,
  outlined,
  onClick,
}: {
  label: string;
  icon: string;
  outlined: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={outlined ? styles.choiceOutlined : styles.choiceFilled}
      onClick={onClick}
    >
      <Icon path={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Sign-in with a one-time code sent by WhatsApp or e-mail; its only result is a signed-in user.
 * `onCodeRequested` is told once a code is on its way (the app then fetches what comes after sign-in).
 */
export function CodeLoginPage({
  http,
  auth,
  onCodeRequested,
}: {
  http: HttpPort;
  auth: AuthPort;
  onCodeRequested?: () => void;
}) {
  const [emailChannel, setEmailChannel] = useState(false);
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [recipientInput, setRecipientInput] = useState("");
  const [codeInput, setCodeInput] = useState("");
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [maskedRecipient, setMaskedRecipient] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useRef(true);
  const help = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const channelWord = emailChannel ? "correo" : "WhatsApp";

  function chooseChannel(email: boolean) {
    setEmailChannel(email);
    setErrorText(null);
  }

  async function requestCode() {
    setSending(true);
    setErrorText(null);
    try {
      const channel: CodeChannel = emailChannel ? "email" : "whatsapp";
      const recipient = recipientFor(channel, recipientInput);
      const answer = await postSignIn(http, "/api/auth/request-code", { channel, recipient });
      onCodeRequested?.();
      if (!mounted.current) return;
      setChallengeId(jsonText(answer.challenge_id));
      setMaskedRecipient(jsonText(answer.masked_recipient) ?? recipient);
    } catch (error) {
      if (mounted.current) setErrorText(failureMessage(error));
    } finally {
      if (mounted.current) setSending(false);
    }
  }

  async function verifyCode() {
    if (!isValidCode(codeInput)) {
      setErrorText("El código debe tener 6 dígitos.");
      return;
    }
    setVerifying(true);
    setErrorText(null);
    try {
      const answer = await postSignIn(http, "/api/auth/verify-code", {
        challenge_id: challengeId,
        code: codeInput,
      });
      const token = jsonText(answer.firebase_custom_token) ?? "";
      if (token === "") throw new LoginError("El servidor no entregó acceso válido.");
      await auth.signInWithCustomToken(token);
    } catch (error) {
      if (mounted.current) setErrorText(failureMessage(error));
    } finally {
      if (mounted.current) setVerifying(false);
    }
  }

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        {challengeId === null ? (
          <>
            <img src={logoUrl} alt="Club Tecora" className={styles.logo} />
            <h1 className={styles.title}>ASISTENCIA PERSONAL</h1>
            <p className={styles.club}>Club Tecora</p>
            <Choice
              label="Ingresar con tu WhatsApp"
              icon={mdiChatProcessing}
              outlined={false}
              onClick={() => chooseChannel(false)}
            />
            <Choice
              label="Ingresar con tu correo"
              icon={mdiEmailOutline}
              outlined
              onClick={() => chooseChannel(true)}
            />
            <h2 className={styles.heading}>Ingresa con tu {channelWord}</h2>
            <p className={styles.hint}>{emailChannel ? "Usa tu correo autorizado." : "🇵🇪  +51"}</p>
            <form
              className={styles.form}
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                if (!sending) void requestCode();
              }}
            >
              <input
                className={styles.input}
                type={emailChannel ? "email" : "tel"}
                inputMode={emailChannel ? "email" : "tel"}
                autoComplete={emailChannel ? "email" : "tel-national"}
                placeholder={emailChannel ? "nombre@correo.com" : "Número"}
                aria-label={emailChannel ? "Correo" : "Número"}
                value={recipientInput}
                onChange={(event) => setRecipientInput(event.target.value)}
              />
              <button type="submit" className={styles.primary} disabled={sending}>
                {sending ? "Enviando..." : "Ingresar con código"}
              </button>
            </form>
          </>
        ) : (
          <>
            <h2 className={styles.heading}>Revisa tu {channelWord}</h2>
            <p className={styles.hint}>Ingresa el código de 6 dígitos recibido.</p>
            <p className={styles.masked}>{maskedRecipient ?? ""}</p>
            <form
              className={styles.form}
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                if (!verifying) void verifyCode();
              }}
            >
              <input
                className={styles.codeInput}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                placeholder="_ _ _ _ _ _"
                aria-label="Código"
                value={codeInput}
                onChange={(event) => setCodeInput(event.target.value)}
              />
              <button type="submit" className={styles.primary} disabled={verifying}>
                {verifying ? "Validando..." : "Continuar"}
              </button>
            </form>
          </>
        )}
        <button type="button" className={styles.helpButton} onClick={() => help.current?.showModal()}>
          <Icon path={mdiHelpCircleOutline} size={20} />
          <span>Necesito ayuda</span>
        </button>
        {errorText !== null && (
          <p className={styles.error} role="alert">
            {errorText}
          </p>
        )}
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes a native dialog; the click only catches taps on the backdrop. */}
      <dialog
        ref={help}
        className={styles.dialog}
        aria-labelledby="help-title"
        onClick={(event) => {
          // A tap on the backdrop (outside the content) closes the dialog.
          if (event.target === event.currentTarget) event.currentTarget.close();
        }}
      >
        <div className={styles.dialogContent}>
          <h2 id="help-title" className={styles.dialogTitle}>
            Necesito ayuda
          </h2>
          <p>Contacta a Administración para autorizar tu correo o WhatsApp.</p>
        </div>
      </dialog>
    </main>
  );
}
