import { useEffect, useRef, useState } from "react";
import type { AuthPort, HttpPort } from "../platform/ports.ts";
import {
  type CodeChannel,
  failureMessage,
  isValidCode,
  jsonText,
  LoginError,
  postSignIn,
  recipientFor,
} from "./code-login.ts";
import { useCountdown } from "./useCountdown.ts";

/** What a limited request waits for: another code request, or another verification. */
export type WaitKind = "request" | "verify";

/** The state and actions of the code sign-in page, created fresh each time the page is shown. */
export function useCodeLogin(http: HttpPort, auth: AuthPort, onCodeRequested?: () => void) {
  const [emailChannel, setEmailChannel] = useState(false);
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [recipientInput, setRecipientInput] = useState("");
  const [codeInput, setCodeInput] = useState("");
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [maskedRecipient, setMaskedRecipient] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The challenge can no longer succeed: the code step offers only a new code.
  const [codeClosed, setCodeClosed] = useState(false);
  const [wait, setWait] = useState<{ untilMs: number; kind: WaitKind } | null>(null);
  const waitSeconds = useCountdown(wait?.untilMs ?? null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The wait is over: the limit's message goes and the button can be pressed again.
    if (wait !== null && waitSeconds === 0 && Date.now() >= wait.untilMs) {
      setWait(null);
      setErrorText(null);
    }
  }, [wait, waitSeconds]);

  function fail(error: unknown, kind: WaitKind) {
    if (!mounted.current) return;
    setErrorText(failureMessage(error));
    if (!(error instanceof LoginError)) return;
    const { retryAfterSeconds, codeClosed: closed } = error.facts;
    if (retryAfterSeconds !== null) setWait({ untilMs: Date.now() + retryAfterSeconds * 1000, kind });
    if (closed) setCodeClosed(true);
  }

  function chooseChannel(email: boolean) {
    setEmailChannel(email);
    setErrorText(null);
  }

  /** Back from the code step to change the number or the address; the typed recipient stays. */
  function changeRecipient() {
    setChallengeId(null);
    setMaskedRecipient(null);
    setCodeInput("");
    setCodeClosed(false);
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
      setCodeInput("");
      setCodeClosed(false);
      setWait(null);
    } catch (error) {
      fail(error, "request");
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
      fail(error, "verify");
    } finally {
      if (mounted.current) setVerifying(false);
    }
  }

  return {
    emailChannel,
    sending,
    verifying,
    recipientInput,
    setRecipientInput,
    codeInput,
    setCodeInput,
    challengeId,
    maskedRecipient,
    errorText,
    codeClosed,
    /** Seconds left of a limited request's wait, and what it holds back; 0 when free. */
    waitSeconds,
    waitKind: wait?.kind ?? null,
    chooseChannel,
    changeRecipient,
    requestCode,
    verifyCode,
  };
}

export type CodeLoginState = ReturnType<typeof useCodeLogin>;
