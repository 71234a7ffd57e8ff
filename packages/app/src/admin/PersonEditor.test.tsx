/*
 * Exercises the person editor through its rendered form, with a fake client that plays back
 * prepared answers and records the requests. One test follows a save refused for a stale version
 * up to the second, accepted save. The other checks that an invalid field stops the request and
 * that a refusal from the server is tied to the right input.
 */
import { type Person, STALE_VERSION_MESSAGE } from "@asistencia/core";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AdminClient, AdminResult } from "./admin-api.ts";
import { PersonEditor } from "./PersonEditor.tsx";
import { draftOf } from "./person-form.ts";
import { testPerson } from "./test-person.ts";

// Removes the rendered form between tests, so that a lookup by label does not find fields left
// from the test before.
afterEach(cleanup);

/**
 * Version 3 is the number the first save has to send.
 */
const stored = testPerson({ userId: "40718253", fullName: "Ana Quispe", version: 3 });

/** A client that answers each call with the next of `answers` and keeps what was sent. */
function scriptedClient(answers: AdminResult<unknown>[]) {
  // Filled before the answer is taken, so it also counts calls for which no answer was prepared.
  const sent: { method: string; path: string; body: unknown }[] = [];
  const client: AdminClient = {
    call: async (method, path, _answer, body) => {
      sent.push({ method, path, body });
      // Takes answers in order and uses up the array. The cast is there because the generic return
      // type of call cannot be known from a list of mixed results.
      return answers.shift() as never;
    },
  };
  return { client, sent };
}

const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;

describe("PersonEditor", () => {
  it("on a stale version shows the stored values with the message, and gives back what was typed", async () => {
    // Differs from the stored person in position and version, so the form can be seen to take over
    // somebody else's change.
    const current = { ...stored, position: "Jardinero", version: 4 };
    const { client, sent } = scriptedClient([
      { ok: false, kind: "conflict", error: STALE_VERSION_MESSAGE, current },
      { ok: true, value: { ok: true, person: { ...current, fullName: "Ana María Quispe", version: 5 } } },
    ]);
    let saved: Person | null = null;
    render(
      <PersonEditor
        client={client}
        person={stored}
        initial={draftOf(stored)}
        onSaved={(p) => (saved = p)}
        onCancel={() => {}}
      />,
    );
    fireEvent.change(field("Nombre completo"), { target: { value: "Ana María Quispe" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));

    expect(await screen.findByText(STALE_VERSION_MESSAGE)).toBeTruthy();
    expect(field("Cargo").value).toBe("Jardinero");
    // The typed name has given way to the stored one, and must come back after the recover button.
    expect(field("Nombre completo").value).toBe("Ana Quispe");
    fireEvent.click(screen.getByRole("button", { name: "Recuperar lo que escribí" }));
    expect(field("Nombre completo").value).toBe("Ana María Quispe");

    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    // The save finishes after an awaited call, so the callback cannot be checked right after the
    // click.
    await waitFor(() => expect(saved).not.toBeNull());
    // The second save names the version now stored.
    expect(sent.map((s) => (s.body as { version: number }).version)).toEqual([3, 4]);
  });

  it("puts the server's refusal under its field and sends nothing the schema refuses", async () => {
    const { client, sent } = scriptedClient([
      {
        ok: false,
        kind: "invalid",
        error: "Ya hay una persona con ese id del reloj.",
        fields: { userId: "Ya hay una persona con ese id del reloj." },
      },
    ]);
    render(
      <PersonEditor
        client={client}
        person={null}
        initial={draftOf(stored)}
        onSaved={() => {}}
        onCancel={() => {}}
      />,
    );
    // A single blank is not empty text, so this also covers how the schema treats blanks.
    fireEvent.change(field("Cargo"), { target: { value: " " } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    // No waiting is needed: the check fails before save reaches its first await.
    expect(field("Cargo").getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Escribe el cargo.")).toBeTruthy();
    expect(sent).toHaveLength(0);

    fireEvent.change(field("Cargo"), { target: { value: "Vigilante" } });
    fireEvent.click(screen.getByRole("button", { name: "Guardar" }));
    // The same words appear in the banner and under the field. The field's message comes later in
    // the page, which is why the last match is compared with aria-describedby.
    const message = await screen.findAllByText("Ya hay una persona con ese id del reloj.");
    expect(message.length).toBeGreaterThan(0);
    expect(field("Id del reloj").getAttribute("aria-describedby")).toBe(message.at(-1)?.id);
    expect(sent[0]?.method).toBe("POST");
  });
});
