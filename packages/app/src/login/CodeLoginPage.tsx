/*
 * Draws the sign-in page in two steps: choosing a channel and asking for a code, then entering
 * that code. One `useCodeLogin` call holds the state, and the whole state object is passed down;
 * the steps only display it and call its actions. A null `challengeId` shows the request step, and
 * a challenge from the server shows the code step. The help button, the error and the countdown
 * sit below both steps, so they look the same in either. Success isn't returned to the caller: it
 * reaches the app through the authentication port.
 */
import { clubInitials } from "@asistencia/core";
import { mdiArrowLeft, mdiChatProcessing, mdiEmailOutline, mdiHelpCircleOutline, mdiRefresh } from "@mdi/js";
import { useRef } from "react";
import logoUrl from "../assets/club-logo.svg";
import type { AuthPort, HttpPort } from "../platform/ports.ts";
import { Icon } from "../shell/Icon.tsx";
import styles from "./CodeLoginPage.module.css";
import { waitText } from "./code-login.ts";
import { type CodeLoginState, useCodeLogin } from "./useCodeLogin.ts";

/**
 * One of the two channel buttons. `outlined` sets only the look and is fixed for each button, so
 * it doesn't mark the selected channel; the heading and the field below them do that.
 */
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

/** Peru's flag, drawn: a flag emoji shows as two boxes where no emoji font is installed. */
/** The name a club that set none goes by. */
const DEFAULT_CLUB_NAME = "Club Tecora";
/**
 * Used when the caller passes no club. With both fields null, the page falls back to the default
 * name and the built-in logo.
 */
const NO_CLUB_IDENTITY: ClubShown = { name: null, crestUrl: null };

/**
 * Three bars, each one unit wide, in a 3 by 2 box. The outer span carries the label for screen
 * readers and the drawing is hidden from them. The emoji stays in the markup as text, so the
 * line's text content still includes the flag.
 */
function PeruFlag() {
  return (
    <span className={styles.flag} role="img" aria-label="Perú">
      <svg viewBox="0 0 3 2" aria-hidden="true" focusable="false">
        <rect className={styles.flagRed} width="1" height="2" />
        <rect className={styles.flagWhite} x="1" width="1" height="2" />
        <rect className={styles.flagRed} x="2" width="1" height="2" />
      </svg>
      <span className={styles.flagText}>🇵🇪</span>
    </span>
  );
}

/** The club's name and crest as the server gives them. */
export type ClubShown = { readonly name: string | null; readonly crestUrl: string | null };

/** The club's crest; its initials when it set a name and no crest; the built-in logo when it set neither. */
function ClubMark({ club, name }: { club: ClubShown; name: string }) {
  // A crest wins even when the club set no name; `name` then holds the default and still gives the
  // picture a text.
  if (club.crestUrl !== null) return <img src={club.crestUrl} alt={name} className={styles.logo} />;
  // Tests `club.name` and not `name`, which the caller has already filled with the default and is
  // never null. Testing the wrong one would show initials to a club that should get the logo.
  if (club.name !== null) {
    return (
      <span className={styles.initials} role="img" aria-label={name}>
        {clubInitials(club.name)}
      </span>
    );
  }
  return <img src={logoUrl} alt={name} className={styles.logo} />;
}

/**
 * The first step: club identity, channel choice and recipient. Both channels share one
 * `recipientInput`, so switching keeps the typed text while the field's type, keyboard and label
 * change. `noValidate` turns off the browser's own checks, which leaves the validation and its
 * message to `requestCode`.
 */
function RequestStep({ state, club }: { state: CodeLoginState; club: ClubShown }) {
  // Only a "request" wait blocks this step; a "verify" wait limits entering codes, not asking for
  // one.
  const waiting = state.waitSeconds > 0 && state.waitKind === "request";
  const name = club.name ?? DEFAULT_CLUB_NAME;
  return (
    <>
      <ClubMark club={club} name={name} />
      <h1 className={styles.title}>ASISTENCIA PERSONAL</h1>
      <p className={styles.club}>{name}</p>
      <Choice
        label="Ingresar con tu WhatsApp"
        icon={mdiChatProcessing}
        outlined={false}
        onClick={() => state.chooseChannel(false)}
      />
      <Choice
        label="Ingresar con tu correo"
        icon={mdiEmailOutline}
        outlined
        onClick={() => state.chooseChannel(true)}
      />
      <h2 className={styles.heading}>Ingresa con tu {state.emailChannel ? "correo" : "WhatsApp"}</h2>
      <p className={styles.hint}>
        {state.emailChannel ? (
          "Usa tu correo autorizado."
        ) : (
          <>
            <PeruFlag />
            {"  +51"}
          </>
        )}
      </p>
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // sign-in state.
          event.preventDefault();
          // Repeats the button's disabled condition, so a submit event that arrives some other way
          // can't start a second request. The promise isn't awaited: the outcome shows through
          // `state`.
          if (!state.sending && !waiting) void state.requestCode();
        }}
      >
        <input
          className={styles.input}
          type={state.emailChannel ? "email" : "tel"}
          inputMode={state.emailChannel ? "email" : "tel"}
          autoComplete={state.emailChannel ? "email" : "tel-national"}
          placeholder={state.emailChannel ? "nombre@correo.com" : "Número"}
          aria-label={state.emailChannel ? "Correo" : "Número"}
          value={state.recipientInput}
          onChange={(event) => state.setRecipientInput(event.target.value)}
        />
        <button type="submit" className={styles.primary} disabled={state.sending || waiting}>
          {state.sending ? "Enviando..." : "Ingresar con código"}
        </button>
      </form>
    </>
  );
}

/**
 * Asks for another code with the recipient still held in the state, through the same `requestCode`
 * as the first step. `primary` makes it the main action once the code is closed; otherwise it is a
 * plain text button with an icon beside the open form.
 */
function NewCodeButton({ state, primary }: { state: CodeLoginState; primary: boolean }) {
  // The same limit as in the request step, so going back and forth between the steps doesn't get
  // round a running wait.
  const waiting = state.waitSeconds > 0 && state.waitKind === "request";
  return (
    <button
      type="button"
      className={primary ? styles.primary : styles.textButton}
      disabled={state.sending || waiting}
      onClick={() => void state.requestCode()}
    >
      {!primary && <Icon path={mdiRefresh} size={20} />}
      <span>{state.sending ? "Enviando..." : "Pedir un código nuevo"}</span>
    </button>
  );
}

/**
 * The second step. While the challenge is open it shows the code form with the new-code button
 * below; once `codeClosed` is set, the form gives way to that button as the main action. The two
 * conditions are opposites, so exactly one such button is on the page. Changing the recipient is
 * possible in both cases.
 */
function CodeStep({ state }: { state: CodeLoginState }) {
  // A "verify" wait blocks only "Continuar"; asking for a new code stays possible during it.
  const verifyWaiting = state.waitSeconds > 0 && state.waitKind === "verify";
  return (
    <>
      <h2 className={styles.heading}>Revisa tu {state.emailChannel ? "correo" : "WhatsApp"}</h2>
      <p className={styles.hint}>Ingresa el código de 6 dígitos recibido.</p>
      <p className={styles.masked}>{state.maskedRecipient ?? ""}</p>
      {state.codeClosed ? (
        <NewCodeButton state={state} primary />
      ) : (
        <form
          className={styles.form}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Stops a second verification while one is running or a wait is on. The field's
            // `maxLength` limits the length only: "abcdef" fits and is refused later by
            // `verifyCode`.
            if (!state.verifying && !verifyWaiting) void state.verifyCode();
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
            value={state.codeInput}
            onChange={(event) => state.setCodeInput(event.target.value)}
          />
          <button type="submit" className={styles.primary} disabled={state.verifying || verifyWaiting}>
            {state.verifying ? "Validando..." : "Continuar"}
          </button>
        </form>
      )}
      <div className={styles.codeActions}>
        {!state.codeClosed && <NewCodeButton state={state} primary={false} />}
        <button type="button" className={styles.textButton} onClick={state.changeRecipient}>
          <Icon path={mdiArrowLeft} size={20} />
          <span>{state.emailChannel ? "Cambiar correo" : "Cambiar número"}</span>
        </button>
      </div>
    </>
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
  club = NO_CLUB_IDENTITY,
}: {
  http: HttpPort;
  auth: AuthPort;
  onCodeRequested?: () => void;
  /** The club's own name and crest; without them the page shows the built-in ones. */
  club?: ClubShown;
}) {
  // Called here, above both steps, so the recipient, the channel and a running wait outlive the
  // switch from one step to the other; inside a step they would be lost when it unmounts.
  const state = useCodeLogin(http, auth, onCodeRequested);
  // The dialog is opened through this element because `showModal` is what gives it a backdrop and
  // closing by Escape; setting its `open` attribute would give neither.
  const help = useRef<HTMLDialogElement>(null);

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        {state.challengeId === null ? <RequestStep state={state} club={club} /> : <CodeStep state={state} />}
        <button type="button" className={styles.helpButton} onClick={() => help.current?.showModal()}>
          <Icon path={mdiHelpCircleOutline} size={20} />
          <span>Necesito ayuda</span>
        </button>
        {state.errorText !== null && (
          <p className={styles.error} role="alert">
            {state.errorText}
          </p>
        )}
        {state.waitSeconds > 0 && state.waitKind !== null && (
          <p className={styles.wait}>{waitText(state.waitSeconds, state.waitKind)}</p>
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
