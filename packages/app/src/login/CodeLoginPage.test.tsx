/*
 * Drives the rendered sign-in page as a user would, by typing and clicking, against in-memory HTTP
 * and authentication ports. Each test queues the server's answers in advance; the page takes them
 * in call order, and the recorded request bodies show what it sent. The groups follow the flow:
 * asking for a code, entering it, the states where a code or a request is blocked, and the club's
 * identity. Because answers and bodies are matched by position, an additional request anywhere in
 * a flow shifts everything after it.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthPort, HttpPort, HttpRequest } from "../platform/ports.ts";
import { CodeLoginPage } from "./CodeLoginPage.tsx";

/**
 * An `Error` entry makes the request reject, as a lost connection does; an object is an HTTP
 * answer of any status.
 */
type Answer = { status: number; text: string } | Error;

/**
 * Builds an HTTP port that hands out `answers` one per call, in order. A call beyond the last one
 * gets a 500 with an empty JSON object, so an unplanned request shows as a failure on the page and
 * doesn't hang the test.
 */
function fakeHttp(...answers: Answer[]) {
  const requests: HttpRequest[] = [];
  const http: HttpPort = {
    request: vi.fn(async (request: HttpRequest) => {
      // Recorded before the answer is chosen, so a call that then throws still counts in
      // `requests` and `bodies()`.
      requests.push(request);
      const answer = answers.shift() ?? { status: 500, text: "{}" };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  // `bodies` parses on each call, so it sees requests made after the fake was built; a request
  // without a body reads as null.
  return { http, requests, bodies: () => requests.map((r) => JSON.parse(r.body ?? "null") as unknown) };
}

/**
 * An authentication port with nobody signed in and no state changes to report. Only `signIn`
 * matters to these tests: pass a mock to inspect its calls or make it fail.
 */
function fakeAuth(signIn: AuthPort["signInWithCustomToken"] = vi.fn(async () => ({}) as never)): AuthPort {
  return {
    authStateReady: async () => undefined,
    currentUser: () => null,
    onAuthStateChanged: () => () => undefined,
    signInWithCustomToken: signIn,
    signOut: async () => undefined,
  };
}

const ok = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });

/**
 * Fills in the request step and submits it. The channel is switched first because the field's
 * accessible name depends on it ("Correo" or "Número"). It returns after the click, not after the
 * answer, so callers wait for the result with `findBy` or `waitFor`.
 */
async function requestCodeWith(typed: string, email = false) {
  if (email) await userEvent.click(screen.getByRole("button", { name: "Ingresar con tu correo" }));
  const field = screen.getByRole("textbox", { name: email ? "Correo" : "Número" });
  if (typed) await userEvent.type(field, typed);
  await userEvent.click(screen.getByRole("button", { name: "Ingresar con código" }));
}

describe("CodeLoginPage request step", () => {
  // Four ways to write one number: with the country code and spaces, with the code alone, as 9
  // digits, and with dashes and outer spaces. All must reach the server as +51987654321.
  it.each(["+51 987 654 321", "51987654321", "987654321", " 987-654-321 "])(
    "WhatsApp number %j is sent as +51 and 9 digits",
    async (typed) => {
      const { http, bodies, requests } = fakeHttp(
        ok({ ok: true, challenge_id: "c1", masked_recipient: "+51 ***321" }),
      );
      render(<CodeLoginPage http={http} auth={fakeAuth()} />);
      await requestCodeWith(typed);
      // The new heading appears only after the answer is processed; once it is there, the recorded
      // request can be read without more waiting.
      expect(await screen.findByText("Revisa tu WhatsApp")).toBeTruthy();
      expect(screen.getByText("+51 ***321")).toBeTruthy();
      expect(bodies()).toEqual([{ channel: "whatsapp", recipient: "+51987654321" }]);
      expect(requests[0]?.url).toBe("/api/auth/request-code");
      expect(requests[0]?.headers).toEqual({ "content-type": "application/json" });
    },
  );

  // Input that must be stopped in the page. In the first row 519876543 has 9 digits, but its
  // leading 51 is taken as the country code, which leaves 9876543: 7 digits, so it is refused.
  it.each([
    [
      "a 9-digit number starting with 51 keeps only 7",
      "519876543",
      false,
      "Ingresa un número peruano de 9 dígitos.",
    ],
    ["too few digits", "98765", false, "Ingresa un número peruano de 9 dígitos."],
    ["no dot after the @", "ana@club", true, "Ingresa un correo válido."],
    ["two @", "a@b@c.pe", true, "Ingresa un correo válido."],
    ["empty address", "", true, "Ingresa un correo válido."],
  ])("%s: %j shows the error and sends nothing", async (_name, typed, email, message) => {
    const { http } = fakeHttp();
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    await requestCodeWith(typed, email);
    expect(await screen.findByText(message)).toBeTruthy();
    // The fake has no queued answers, but it would still record a call; this proves the check runs
    // before the network is used.
    expect(http.request).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Ingresar con código" })).toBeTruthy();
  });

  it("sends an address trimmed and in lower case; the masked recipient defaults to it", async () => {
    // The challenge id is a number here, and the page must still move to the code step. With no
    // `masked_recipient`, it shows the normalized address it sent.
    const { http, bodies } = fakeHttp(ok({ ok: true, challenge_id: 42 }));
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    await requestCodeWith("  Ana.Ruiz@Club.PE ", true);
    expect(await screen.findByText("Revisa tu correo")).toBeTruthy();
    expect(screen.getByText("ana.ruiz@club.pe")).toBeTruthy();
    expect(bodies()).toEqual([{ channel: "email", recipient: "ana.ruiz@club.pe" }]);
  });

  // Each way a request can fail and the text it must give. The status alone doesn't decide: a 200
  // with `ok` false is a refusal too. A server's own error text wins over the general one, a
  // failed fetch gets a Spanish message instead of the browser's, and a leading "Exception: " is
  // cut off.
  it.each([
    ["200 with ok false and no error", { status: 200, text: '{"ok": false}' }, "Solicitud rechazada"],
    [
      "500 with an error text",
      { status: 500, text: '{"ok": false, "error": "Demasiados intentos"}' },
      "Demasiados intentos",
    ],
    ["200 with the JSON null", { status: 200, text: "null" }, "No se pudo conectar"],
    ["a body that is not JSON", { status: 200, text: "<html>" }, "La respuesta del servidor no es válida."],
    ["no connection", new TypeError("Failed to fetch"), "No se pudo conectar con el servidor."],
    ["an Exception: prefix", new Error("Exception: sin red"), "sin red"],
  ])("%s shows its message and stays on the request step", async (_name, answer, message) => {
    const { http } = fakeHttp(answer);
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    await requestCodeWith("987654321");
    expect(await screen.findByText(message)).toBeTruthy();
    // The typed number survives the failure, so the user can retry without entering it again.
    expect((screen.getByRole("textbox", { name: "Número" }) as HTMLInputElement).value).toBe("987654321");
  });

  it("an answer without challenge_id stays on the request step without a message", async () => {
    const { http } = fakeHttp(ok({ ok: true }));
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    await requestCodeWith("987654321");
    // The label reads "Enviando..." during the request, so this query fails and is retried until
    // the answer has been handled. Checking for an alert earlier would pass merely because nothing
    // had happened yet.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Ingresar con código" })).toHaveProperty("disabled", false),
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads Enviando... and cannot be pressed while sending", async () => {
    // Assigned when the page calls `request`, hence the `!`; it can be called only after the form
    // has been submitted. Holding the answer back keeps the page in its sending state for as long
    // as the assertions need.
    let release!: (answer: { status: number; text: string }) => void;
    const http: HttpPort = {
      request: vi.fn(
        () =>
          new Promise<{ status: number; text: string }>((resolve) => {
            release = resolve;
          }),
      ),
    };
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    await requestCodeWith("987654321");
    const busy = screen.getByRole("button", { name: "Enviando..." });
    expect(busy).toHaveProperty("disabled", true);
    release(ok({ ok: true, challenge_id: "c" }));
    expect(await screen.findByText("Revisa tu WhatsApp")).toBeTruthy();
  });

  it("switching the channel clears the error and keeps the typed recipient", async () => {
    const { http } = fakeHttp();
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    // Three digits fail the phone check, which gives the error that the channel switch must clear.
    await requestCodeWith("123");
    expect(await screen.findByRole("alert")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Ingresar con tu correo" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Ingresa con tu correo")).toBeTruthy();
    expect(screen.getByText("Usa tu correo autorizado.")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Correo" }) as HTMLInputElement).value).toBe("123");
  });

  it("the help dialog shows its text", async () => {
    render(<CodeLoginPage http={fakeHttp().http} auth={fakeAuth()} />);
    // Adds a minimal `showModal` only where the DOM has none. Patching after the render works
    // because the method is looked up at the click; the patch stays on the prototype for the tests
    // that follow.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    await userEvent.click(screen.getByRole("button", { name: "Necesito ayuda" }));
    expect(screen.getByText("Contacta a Administración para autorizar tu correo o WhatsApp.")).toBeTruthy();
  });
});

describe("CodeLoginPage code step", () => {
  // Brings the page to the code step. The first queued answer is used up by the code request, so
  // `answers` serve the calls after it: `bodies()[0]` is the request for the code and
  // `bodies()[1]` the first verification.
  async function toCodeStep(...answers: Answer[]) {
    const fake = fakeHttp(ok({ ok: true, challenge_id: "ch-1" }), ...answers);
    const signIn = vi.fn(async () => ({}) as never);
    render(<CodeLoginPage http={fake.http} auth={fakeAuth(signIn)} />);
    await requestCodeWith("987654321");
    await screen.findByText("Ingresa el código de 6 dígitos recibido.");
    return { ...fake, signIn };
  }

  // Clears the field first, since a refused code stays in it and typing would otherwise add to the
  // old digits.
  async function submitCode(code: string) {
    const field = screen.getByRole("textbox", { name: "Código" });
    await userEvent.clear(field);
    await userEvent.type(field, code);
    await userEvent.click(screen.getByRole("button", { name: "Continuar" }));
  }

  // "12345 " fills all six characters but holds five digits, and "abcdef" has the right length
  // without any digit, so a check of length alone would let both through.
  it.each(["12345", "12345 ", "abcdef"])("code %j fails without a request", async (code) => {
    const { http, signIn } = await toCodeStep();
    await submitCode(code);
    expect(await screen.findByText("El código debe tener 6 dígitos.")).toBeTruthy();
    // The single call is the earlier request for the code; the verification must not add a second.
    expect(http.request).toHaveBeenCalledTimes(1);
    expect(signIn).not.toHaveBeenCalled();
  });

  it("a valid code is verified with the challenge and signs in with the custom token", async () => {
    const { bodies, signIn } = await toCodeStep(ok({ ok: true, firebase_custom_token: "tok" }));
    await submitCode("123456");
    // Signing in follows the verification's answer, so it is awaited; the token must arrive
    // unchanged.
    await waitFor(() => expect(signIn).toHaveBeenCalledWith("tok"));
    expect(bodies()[1]).toEqual({ challenge_id: "ch-1", code: "123456" });
  });

  it("a missing token fails with its message", async () => {
    // `ok: true` alone isn't enough: the page looks at the token before it calls the
    // authentication port.
    const { signIn } = await toCodeStep(ok({ ok: true, firebase_custom_token: "" }));
    await submitCode("123456");
    expect(await screen.findByText("El servidor no entregó acceso válido.")).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it("a refused code keeps the step, the code and the challenge for another try", async () => {
    const { bodies, signIn } = await toCodeStep(
      { status: 401, text: '{"ok": false, "error": "Código incorrecto"}' },
      ok({ ok: true, firebase_custom_token: "tok" }),
    );
    await submitCode("111111");
    expect(await screen.findByText("Código incorrecto")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Código" }) as HTMLInputElement).value).toBe("111111");
    await submitCode("222222");
    await waitFor(() => expect(signIn).toHaveBeenCalledWith("tok"));
    // Index 2 is the second verification, after the code request and the refused try. It still
    // carries ch-1, because a refusal without `code_closed` leaves the challenge usable.
    expect(bodies()[2]).toEqual({ challenge_id: "ch-1", code: "222222" });
  });

  it("reads Validando... and cannot be pressed while verifying", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { signIn } = await toCodeStep(ok({ ok: true, firebase_custom_token: "tok" }));
    // The verification's HTTP answer comes at once, but signing in is held. The busy label must
    // therefore last until the authentication call ends, not just until the server has accepted
    // the code.
    signIn.mockImplementationOnce(async () => {
      await held;
      return {} as never;
    });
    await submitCode("123456");
    const busy = await screen.findByRole("button", { name: "Validando..." });
    expect(busy).toHaveProperty("disabled", true);
    expect(screen.queryByRole("button", { name: "Continuar" })).toBeNull();
    release();
    // Nothing here replaces the page after a sign-in, so the button's return to its normal state
    // can be observed.
    expect(await screen.findByRole("button", { name: "Continuar" })).toHaveProperty("disabled", false);
  });

  it("shows the authentication service's failure", async () => {
    const { signIn } = await toCodeStep(ok({ ok: true, firebase_custom_token: "tok" }));
    // The code is accepted and the failure comes from the later authentication step. Its message
    // loses the "Exception: " prefix just as a request's does, and the button must be usable
    // again.
    signIn.mockRejectedValueOnce(new Error("Exception: token vencido"));
    await submitCode("123456");
    expect(await screen.findByText("token vencido")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Continuar" })).toHaveProperty("disabled", false);
  });
});

describe("CodeLoginPage dead ends", () => {
  // Runs even when a test fails midway, so the fake clock of the countdown test can't leak into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A refusal as the server words it: `ok` false plus the fields of the case, such as `error`,
  // `code_closed` or `retry_after_seconds`.
  const refused = (status: number, body: Record<string, unknown>) => ({
    status,
    text: JSON.stringify({ ok: false, ...body }),
  });

  async function toCodeStep(...answers: Answer[]) {
    const fake = fakeHttp(
      ok({ ok: true, challenge_id: "ch-1", masked_recipient: "+51 *** *** 321" }),
      ...answers,
    );
    render(<CodeLoginPage http={fake.http} auth={fakeAuth()} />);
    await requestCodeWith("987654321");
    await screen.findByText("Ingresa el código de 6 dígitos recibido.");
    return fake;
  }

  // Types without clearing, which is enough here because the field is empty each time it is
  // called.
  async function submitCode(code: string) {
    await userEvent.type(screen.getByRole("textbox", { name: "Código" }), code);
    await userEvent.click(screen.getByRole("button", { name: "Continuar" }));
  }

  // The three rows differ in status (401, 410, 400) and share `code_closed: true`. That flag is
  // what ends the code step; the next test sends a 401 without it and the field stays.
  it.each([
    ["a code that died after five wrong tries", 401, "Código incorrecto. Solicita un código nuevo."],
    ["an expired code", 410, "El código venció. Solicita uno nuevo."],
    ["an unknown challenge", 400, "Este código no es válido. Solicita uno nuevo."],
  ])(
    "%s offers a new code to the same recipient, which opens a fresh code step",
    async (_name, status, error) => {
      const { bodies } = await toCodeStep(
        refused(status, { error, code_closed: true }),
        ok({ ok: true, challenge_id: "ch-2", masked_recipient: "+51 *** *** 321" }),
      );
      await submitCode("111111");
      expect(await screen.findByText(error)).toBeTruthy();
      expect(screen.queryByRole("textbox", { name: "Código" })).toBeNull();
      await userEvent.click(screen.getByRole("button", { name: "Pedir un código nuevo" }));
      const field = (await screen.findByRole("textbox", { name: "Código" })) as HTMLInputElement;
      // The refused 111111 must not carry over to the new challenge.
      expect(field.value).toBe("");
      expect(screen.queryByRole("alert")).toBeNull();
      // Bodies in order: code request, refused verification, new code request, second
      // verification. The new request reuses the recipient without asking for it again, and the
      // last one must name ch-2, not the closed ch-1.
      expect(bodies()[2]).toEqual({ channel: "whatsapp", recipient: "+51987654321" });
      await submitCode("222222");
      expect(bodies()[3]).toEqual({ challenge_id: "ch-2", code: "222222" });
    },
  );

  it("a wrong code that leaves the challenge open keeps the code field and still offers a new code", async () => {
    await toCodeStep(refused(401, { error: "Código incorrecto." }));
    await submitCode("111111");
    expect(await screen.findByText("Código incorrecto.")).toBeTruthy();
    expect(screen.getByRole("textbox", { name: "Código" })).toBeTruthy();
    // Exactly one button: the secondary one beside the open form, without the primary one that
    // replaces a closed form.
    expect(screen.getAllByRole("button", { name: "Pedir un código nuevo" })).toHaveLength(1);
  });

  it("goes back to change the number, keeping what was typed", async () => {
    await toCodeStep();
    await userEvent.click(screen.getByRole("button", { name: "Cambiar número" }));
    expect((screen.getByRole("textbox", { name: "Número" }) as HTMLInputElement).value).toBe("987654321");
    expect(screen.getByRole("button", { name: "Ingresar con código" })).toHaveProperty("disabled", false);
  });

  it("counts a limited request down and enables the button when the wait is over", async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so the polling inside
    // `findBy` goes on; `advanceTimers` lets the simulated user's own delays pass. Without them
    // these awaits could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const error = "Ya pediste un código hace un momento. Espera antes de pedir otro.";
    const { http } = fakeHttp(
      refused(429, { error, retry_after_seconds: 65 }),
      ok({ ok: true, challenge_id: "c" }),
    );
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    await user.type(screen.getByRole("textbox", { name: "Número" }), "987654321");
    await user.click(screen.getByRole("button", { name: "Ingresar con código" }));
    expect(await screen.findByText(error)).toBeTruthy();
    // Real time runs on beside the fake clock: a busy machine may have spent a second or two already.
    expect(screen.getByText(/^Podrás pedir otro código en 1:0[0-5]\.$/)).toBeTruthy();
    const button = screen.getByRole("button", { name: "Ingresar con código" });
    expect(button).toHaveProperty("disabled", true);
    // `act` flushes the state updates the ticks cause before the assertions read the page. After 6
    // of 65 seconds 59 remain, or down to 54 if up to five had already passed, hence the pattern
    // 0:5x.
    await act(async () => {
      vi.advanceTimersByTime(6_000);
    });
    expect(screen.getByText(/^Podrás pedir otro código en 0:5\d\.$/)).toBeTruthy();
    await act(async () => {
      // 6 + 59 = 65 seconds, the whole wait: the countdown and the error go away and the same
      // button works again.
      vi.advanceTimersByTime(59_000);
    });
    expect(screen.queryByText(/Podrás pedir otro código/)).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button).toHaveProperty("disabled", false);
    await user.click(button);
    expect(await screen.findByText("Revisa tu WhatsApp")).toBeTruthy();
  });

  it("draws the flag in front of +51, keeping the two spaces", () => {
    render(<CodeLoginPage http={fakeHttp().http} auth={fakeAuth()} />);
    const flag = screen.getByRole("img", { name: "Perú" });
    // Reads the raw `textContent` because text queries collapse repeated spaces, which would hide
    // the loss of one.
    expect(flag.parentElement?.textContent).toBe("🇵🇪  +51");
  });
});

describe("the club on the sign-in page", () => {
  // The last column is what the mark must be: "img" for a picture, or else the initials as text,
  // such as CRL for "Club Regatas Lima".
  it.each([
    [
      "neither name nor crest: the built-in name and logo",
      { name: null, crestUrl: null },
      "Club Tecora",
      "img",
    ],
    [
      "a name without crest: its initials",
      { name: "Club Regatas Lima", crestUrl: null },
      "Club Regatas Lima",
      "CRL",
    ],
    [
      "a name and a crest: the crest",
      { name: "Club Regatas Lima", crestUrl: "/club-crest?v=3" },
      "Club Regatas Lima",
      "img",
    ],
  ])("%s", (_case, club, name, mark) => {
    const { http } = fakeHttp();
    render(<CodeLoginPage http={http} auth={fakeAuth()} club={club} />);
    expect(screen.getByText(name, { selector: "p" })).toBeTruthy();
    // Both a picture and the initials have the role img and the club's name as label, so the tag
    // name has to tell them apart.
    const shown = screen.getByRole("img", { name });
    if (mark === "img") {
      expect(shown.tagName).toBe("IMG");
      if (club.crestUrl) expect(shown.getAttribute("src")).toBe(club.crestUrl);
    } else expect(shown.textContent).toBe(mark);
  });

  it("draws the flag at its own small size", () => {
    const { http } = fakeHttp();
    render(<CodeLoginPage http={http} auth={fakeAuth()} />);
    // Checks that a class is applied to the flag, not the measured size.
    expect(screen.getByRole("img", { name: "Perú" }).className).not.toBe("");
  });
});
