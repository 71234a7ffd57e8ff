/*
 * Lets an administrator set or clear the club's name and upload or remove its crest. Both settings
 * are read together on mount and whenever the revision changes, and each is kept with the version
 * the server gave it. Every change sends that version, then reads both settings again, so the next
 * change starts from the current versions. The result is written to a single note after that
 * reading.
 */
import { CLUB_CREST_MAX_BYTES, crestProblem } from "@asistencia/core";
import { useEffect, useState } from "react";
import { z } from "zod";
import { TextField } from "./AdminField.tsx";
import styles from "./AdminPage.module.css";
import type { AdminClient } from "./admin-api.ts";
import { ClubScreenNote } from "./ClubScreenNote.tsx";

const NAME_PATH = "/api/v1/admin/settings/club-name";
const CREST_PATH = "/api/v1/admin/club-crest";

/**
 * A null setting means nothing is stored. A setting may also have a null value and still carry a
 * version, and the two cases are kept apart because later changes must send that version.
 */
const NameAnswer = z.object({
  ok: z.literal(true),
  setting: z.object({ value: z.string().nullable(), version: z.number().int() }).nullable(),
});
const CrestAnswer = z.object({
  ok: z.literal(true),
  setting: z
    .object({
      value: z.object({ type: z.string(), size: z.number().int() }).nullable(),
      version: z.number().int(),
    })
    .nullable(),
});

type Note = { text: string; tone: "ok" | "error" } | null;
/**
 * Pairs a stored value with the version to send back when changing it; a null version stands for a
 * setting that was never read or does not exist.
 */
type Stored<T> = { value: T; version: number | null };

/** "Club": the club's name and crest as the sign-in page shows them; both travel with the club file. */
export function ClubScreen({ client, revision }: { client: AdminClient; revision: number }) {
  const [name, setName] = useState<Stored<string>>({ value: "", version: null });
  // The text in the input, held apart from the stored name so that typing does not touch the
  // version used for saving.
  const [typed, setTyped] = useState("");
  const [crest, setCrest] = useState<Stored<{ size: number } | null>>({ value: null, version: null });
  const [note, setNote] = useState<Note>(null);

  // Reads both settings in parallel and applies each one that succeeds, so a failed crest request
  // does not hold back the name. If both fail, only the name's error is shown. A successful read
  // of the name also replaces the typed text.
  const load = async () => {
    const [named, crested] = await Promise.all([
      client.call("GET", NAME_PATH, NameAnswer),
      client.call("GET", CREST_PATH, CrestAnswer),
    ]);
    if (named.ok) {
      const stored = {
        value: named.value.setting?.value ?? "",
        version: named.value.setting?.version ?? null,
      };
      setName(stored);
      setTyped(stored.value);
    }
    if (crested.ok) {
      setCrest({
        value: crested.value.setting?.value ?? null,
        version: crested.value.setting?.version ?? null,
      });
    }
    if (!named.ok) setNote({ text: named.error, tone: "error" });
    else if (!crested.ok) setNote({ text: crested.error, tone: "error" });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new club configuration reads both again.
  useEffect(() => {
    void load();
  }, [revision]);

  const saveName = async () => {
    // Blank text is sent as null, which clears the name; otherwise the outer spaces go. "  " gives
    // null and " Club A " gives "Club A".
    const value = typed.trim() === "" ? null : typed.trim();
    const result = await client.call("PUT", NAME_PATH, NameAnswer, { version: name.version, value });
    await load();
    // Set after the reload because load may write an error note of its own; the outcome of the
    // save has to be the last one written.
    setNote(
      result.ok ? { text: "Nombre del club guardado.", tone: "ok" } : { text: result.error, tone: "error" },
    );
  };
  // Adds the version to the query, since an upload's body is the raw image and has no room for it.
  // With version 3 the path ends in "?version=3"; with none it is left as it is.
  const versioned = (path: string) => (crest.version === null ? path : `${path}?version=${crest.version}`);
  const sendCrest = async (file: File) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The bytes are checked before sending, so an unsuitable image shows its problem at once and
    // nothing is uploaded or reloaded.
    const problem = crestProblem(bytes);
    if (problem !== null) return setNote({ text: problem, tone: "error" });
    const result = await client.call("PUT", versioned(CREST_PATH), CrestAnswer, bytes);
    await load();
    setNote(result.ok ? { text: "Escudo guardado.", tone: "ok" } : { text: result.error, tone: "error" });
  };
  const removeCrest = async () => {
    const result = await client.call("DELETE", versioned(CREST_PATH), CrestAnswer);
    await load();
    setNote(result.ok ? { text: "Escudo quitado.", tone: "ok" } : { text: result.error, tone: "error" });
  };

  return (
    <div className={styles.form}>
      <form
        className={`${styles.form} ${styles.group}`}
        aria-label="Nombre del club"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void saveName();
        }}
      >
        <TextField label="Nombre del club" value={typed} onChange={setTyped} />
        <button type="submit" className={styles.primary}>
          Guardar nombre
        </button>
      </form>
      <section className={`${styles.form} ${styles.group}`} aria-label="Escudo del club">
        <h2 className={styles.legend}>Escudo</h2>
        {crest.value !== null && crest.version !== null ? (
          <img className={styles.crest} src={`/club-crest?v=${crest.version}`} alt="Escudo del club" />
        ) : (
          <p className={styles.itemText}>Sin escudo: la página de ingreso muestra las iniciales del club.</p>
        )}
        <label className={`${styles.button} ${styles.fileButton}`}>
          Elegir imagen (PNG, JPEG o WebP, hasta {Math.round(CLUB_CREST_MAX_BYTES / 1024)} KiB)
          <input
            className={styles.fileInput}
            type="file"
            accept="image/png,image/jpeg,image/webp"
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Emptying the input lets the same file be chosen again, as the browser fires no
              // change event for an unchanged selection. The file must be taken first, because
              // this also empties the input's file list.
              event.target.value = "";
              if (file) void sendCrest(file);
            }}
          />
        </label>
        {crest.value !== null && (
          <button type="button" className={styles.danger} onClick={() => void removeCrest()}>
            Quitar escudo
          </button>
        )}
      </section>
      <ClubScreenNote note={note} />
    </div>
  );
}
