/*
 * Loads the club's alert settings into an editable draft and saves them back with the version they
 * came with. A table of sections drives both the form and the conversions: numbers become text for
 * the inputs on the way in and numbers again on the way out. A save passes the local check first,
 * then goes to the API, whose outcome decides which values and messages are shown. The stored
 * settings and the draft are replaced together, so the version sent belongs to the values being
 * edited.
 */
import type { AccountRole, AlertChannel, AlertSettings } from "@asistencia/core";
import { useEffect, useMemo, useState } from "react";
import type { PlatformServices } from "../platform/platform.ts";
import type { AuthUser } from "../platform/ports.ts";
import styles from "./AlertsScreen.module.css";
import {
  ALERTS_LOAD_FAILED,
  checkDraft,
  createAlertSettingsApi,
  type StoredAlertSettings,
} from "./alerts-settings-api.ts";

type Section = keyof AlertSettings;
interface FieldSpec {
  /**
   * Must match a property name of the section, since it indexes the draft and forms the key of the
   * field's problem.
   */
  name: string;
  label: string;
  type: "time" | "number";
}

/**
 * Order here is order on screen. The conversions below loop over this table too, so a section
 * missing from it would be absent from both the draft and what is saved.
 */
const SECTIONS: readonly { key: Section; title: string; help: string; fields: readonly FieldSpec[] }[] = [
  {
    key: "unpunched",
    title: "Sin marcar",
    help: "Quiénes no marcaron ingreso, después del corte de faltas (07:16; turno noche 18:16).",
    fields: [{ name: "delayMinutes", label: "Minutos después del corte", type: "number" }],
  },
  {
    key: "pendingExit",
    title: "Salida pendiente",
    help: "Quiénes siguen sin salida al terminar su turno.",
    fields: [
      { name: "dayEnd", label: "Fin del turno de día", type: "time" },
      { name: "nightEnd", label: "Fin del turno noche (día siguiente)", type: "time" },
      { name: "delayMinutes", label: "Minutos después del fin", type: "number" },
    ],
  },
  {
    key: "clockOffline",
    title: "Reloj sin conexión",
    help: "Un reloj que deja de comunicarse, y su regreso.",
    fields: [{ name: "silenceMinutes", label: "Minutos sin contacto", type: "number" }],
  },
  {
    key: "dailySummary",
    title: "Resumen del día",
    help: "Presentes, tardanzas, faltas y salidas pendientes del día.",
    fields: [{ name: "at", label: "Hora del resumen", type: "time" }],
  },
];

/**
 * The labels are for display; the role and channel values are what gets stored.
 */
const ROLES: readonly { role: AccountRole; label: string }[] = [
  { role: "supervisor", label: "Supervisores" },
  { role: "administrador", label: "Administradores" },
];
const CHANNELS: readonly { channel: AlertChannel; label: string }[] = [
  { channel: "push", label: "Aviso en el teléfono" },
  { channel: "whatsapp", label: "WhatsApp" },
  { channel: "email", label: "Correo" },
];

/** A section as edited: number fields stay as typed until saved. */
type Draft = Record<Section, Record<string, unknown>>;

/**
 * Turns the stored numbers into strings so that a half-typed or empty field can be kept as it is.
 * A delay of 25 becomes "25"; times, flags and lists pass unchanged.
 */
function draftOf(value: AlertSettings): Draft {
  const out = {} as Draft;
  for (const { key } of SECTIONS) {
    // A shallow copy, so the conversion doesn't alter the stored settings.
    const section: Record<string, unknown> = { ...value[key] };
    for (const [name, field] of Object.entries(section))
      if (typeof field === "number") section[name] = String(field);
    out[key] = section;
  }
  return out;
}

/**
 * Reverses draftOf for the fields the table marks as numbers. The result is still loosely typed,
 * and checkDraft decides whether it is valid.
 */
function settingsOf(draft: Draft): Record<Section, Record<string, unknown>> {
  const out = {} as Record<Section, Record<string, unknown>>;
  for (const { key, fields } of SECTIONS) {
    const section = { ...draft[key] };
    for (const field of fields) {
      if (field.type !== "number") continue;
      const text = String(section[field.name] ?? "").trim();
      // Number("") is 0, which would turn an emptied delay into a valid "no delay". NaN makes it
      // fail the check instead; " 45 " still becomes 45.
      section[field.name] = text === "" ? Number.NaN : Number(text);
    }
    out[key] = section;
  }
  return out;
}

/**
 * Returns a new array in both cases. Ticking removes the item before appending it, so it can't
 * appear twice: ["a", "b"] with "a" on gives ["b", "a"]. Anything but an array counts as empty.
 */
function toggled<T>(list: unknown, item: T, on: boolean): T[] {
  const current = Array.isArray(list) ? (list as T[]) : [];
  return on ? [...current.filter((x) => x !== item), item] : current.filter((x) => x !== item);
}

type SectionSpec = (typeof SECTIONS)[number];

/** One alert's fieldset: on or off, its fields with their problems, its recipients and channels. */
function AlertSection({
  spec,
  section,
  problem,
  set,
}: {
  spec: SectionSpec;
  section: Record<string, unknown>;
  /**
   * Looks a message up by field name within this section; undefined means the field has no
   * problem.
   */
  problem: (name: string) => string | undefined;
  set: (name: string, value: unknown) => void;
}) {
  const { key, title, help, fields } = spec;
  return (
    <fieldset className={styles.section}>
      <legend className={styles.legend}>{title}</legend>
      <p className={styles.help}>{help}</p>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={section.enabled === true}
          onChange={(event) => set("enabled", event.target.checked)}
        />
        Activada
      </label>
      {fields.map((field) => {
        // The section key is part of the id because field names repeat: delayMinutes occurs in two
        // sections.
        const id = `alertas-${key}-${field.name}`;
        const text = problem(field.name);
        return (
          <div key={field.name} className={styles.field}>
            <label htmlFor={id}>{field.label}</label>
            <input
              id={id}
              type={field.type}
              inputMode={field.type === "number" ? "numeric" : undefined}
              value={String(section[field.name] ?? "")}
              aria-invalid={text ? true : undefined}
              aria-describedby={text ? `${id}-problema` : undefined}
              onChange={(event) => set(field.name, event.target.value)}
            />
            {text && (
              <span id={`${id}-problema`} className={styles.problem}>
                {text}
              </span>
            )}
          </div>
        );
      })}
      <fieldset className={styles.group} aria-label={`${title}: destinatarios`}>
        {ROLES.map(({ role, label }) => (
          <label key={role} className={styles.check}>
            <input
              type="checkbox"
              checked={Array.isArray(section.roles) && section.roles.includes(role)}
              onChange={(event) => set("roles", toggled(section.roles, role, event.target.checked))}
            />
            {label}
          </label>
        ))}
      </fieldset>
      {problem("roles") && <span className={styles.problem}>{problem("roles")}</span>}
      <fieldset className={styles.group} aria-label={`${title}: canales`}>
        {CHANNELS.map(({ channel, label }) => (
          <label key={channel} className={styles.check}>
            <input
              type="checkbox"
              checked={Array.isArray(section.channels) && section.channels.includes(channel)}
              onChange={(event) => set("channels", toggled(section.channels, channel, event.target.checked))}
            />
            {label}
          </label>
        ))}
      </fieldset>
    </fieldset>
  );
}

/** The "Alertas" screen of the administration: each alert on or off, its times, delays, roles and channels. */
export function AlertsScreen({ platform, user }: { platform: PlatformServices; user: AuthUser }) {
  const api = useMemo(() => createAlertSettingsApi(platform, user), [platform, user]);
  // What the server last reported. Its version goes out with the next save.
  const [stored, setStored] = useState<StoredAlertSettings | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  // Keyed "section.field", for example "unpunched.roles", the form in which both the local check
  // and the server's answer are looked up.
  const [fields, setFields] = useState<Readonly<Record<string, string>>>({});
  const [message, setMessage] = useState<{ text: string; tone: "ok" | "error" } | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the api changes, so an answer that arrives late doesn't overwrite
    // the state of a newer load.
    let live = true;
    // If loading fails the draft stays null, so the message takes the place of "Cargando…" and no
    // form is offered.
    api.load().then(
      (loaded) => {
        if (!live) return;
        setStored(loaded);
        setDraft(draftOf(loaded.value));
      },
      () => live && setMessage({ text: ALERTS_LOAD_FAILED, tone: "error" }),
    );
    return () => {
      live = false;
    };
  }, [api]);

  if (draft === null || stored === null) {
    return <p className={styles.note}>{message?.text ?? "Cargando…"}</p>;
  }
  // Copies the draft and the one section touched. It builds on the draft of the current render, so
  // two calls in the same event would keep just the second change.
  const set = (section: Section, name: string, value: unknown) =>
    setDraft({ ...draft, [section]: { ...draft[section], [name]: value } });

  const save = async () => {
    // Problems found here end the save before any request, leaving the draft as typed.
    const checked = checkDraft(settingsOf(draft));
    if (!checked.ok) {
      setFields(checked.fields);
      setMessage({ text: "Revisa los campos marcados.", tone: "error" });
      return;
    }
    // Disables the button while the request runs, so a second click can't send the same version
    // twice.
    setSaving(true);
    const outcome = await api.save(checked.value, stored.version);
    setSaving(false);
    if (outcome.kind === "saved") {
      // Takes over the new version along with the values; without it the next save would still
      // send the old version and be treated as a conflict.
      setStored(outcome.stored);
      setDraft(draftOf(outcome.stored.value));
      setFields({});
      setMessage({ text: "Ajustes de alertas guardados.", tone: "ok" });
    } else if (outcome.kind === "invalid") {
      setFields(outcome.fields);
      setMessage({ text: "Revisa los campos marcados.", tone: "error" });
    } else if (outcome.kind === "conflict") {
      // The other administrator's values are shown, to be reviewed and saved again.
      setStored(outcome.stored);
      // The local edits are replaced here, so the next save sends the other administrator's values
      // plus whatever is changed after this point.
      setDraft(draftOf(outcome.stored.value));
      setMessage({ text: outcome.message, tone: "error" });
    } else setMessage({ text: outcome.message, tone: "error" });
  };

  return (
    <form
      className={styles.form}
      // The club's own messages, under each field, rather than the browser's.
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and reloading the page.
        event.preventDefault();
        void save();
      }}
      aria-label="Alertas"
    >
      {SECTIONS.map((spec) => (
        <AlertSection
          key={spec.key}
          spec={spec}
          section={draft[spec.key]}
          problem={(name) => fields[`${spec.key}.${name}`]}
          set={(name, value) => set(spec.key, name, value)}
        />
      ))}
      {message && (
        <p className={message.tone === "ok" ? styles.saved : styles.problem} role="status">
          {message.text}
        </p>
      )}
      <button type="submit" className={styles.save} disabled={saving}>
        {saving ? "Guardando…" : "Guardar"}
      </button>
    </form>
  );
}
