/*
 * Turns the delivery names from the settings into a CodeDeliveries that picks a sender per
 * channel. Each name is looked up in a table of factories, and a factory checks its own settings
 * and imports its module only when it runs. Any failure rejects the whole call, so
 * createAuthServices fails at start and not at the first code request.
 */
import { mailApiTransport, readMailApiSettings } from "../../mail/mail-api.ts";
import { CodeDeliveries, type CodeDeliveryDeps, type CodeDeliveryFactory } from "./code-delivery.ts";
import { OutboxDelivery } from "./outbox.ts";
import { readWhatsAppSettings } from "./whatsapp-settings.ts";

/** The ways of sending codes, by their name in ASISTENCIA_CODE_DELIVERY; each loaded only when chosen. */
const deliveryFactories: Readonly<Record<string, CodeDeliveryFactory>> = {
  outbox: async (deps) => new OutboxDelivery(deps.logger, deps.now),
  smtp: async (deps) => {
    if (!deps.settings.smtp) {
      throw new Error("ASISTENCIA_CODE_DELIVERY=smtp necesita ASISTENCIA_SMTP_HOST y ASISTENCIA_SMTP_FROM");
    }
    // The mail port is optional in the dependencies, so complete SMTP settings alone are not
    // enough.
    if (!deps.mail) throw new Error("ASISTENCIA_CODE_DELIVERY=smtp: este servidor no tiene envío de correo");
    const { SmtpDelivery } = await import("./smtp.ts");
    return new SmtpDelivery(deps.settings.smtp, await deps.mail(deps.settings.smtp));
  },
  mailapi: async (deps) => {
    const settings = readMailApiSettings(deps.env, deps.files.readText);
    if (!settings) throw new Error("ASISTENCIA_CODE_DELIVERY=mailapi necesita ASISTENCIA_MAIL_API_URL");
    const { SmtpDelivery } = await import("./smtp.ts");
    // Reuses SmtpDelivery with another transport; the third argument replaces its default name
    // "smtp", so named() can tell the two apart.
    return new SmtpDelivery(settings, mailApiTransport(settings), "mailapi");
  },
  whatsapp: async (deps) => {
    const { WhatsAppDelivery } = await import("./whatsapp.ts");
    return new WhatsAppDelivery(readWhatsAppSettings(deps.env, deps.files.readText));
  },
};

const deliveryNames = Object.keys(deliveryFactories).join(", ");

/** The deliveries the settings name, in their order; an unknown name or none at all refuses to start. */
export async function createCodeDeliveries(
  names: readonly string[],
  deps: CodeDeliveryDeps,
): Promise<CodeDeliveries> {
  if (names.length === 0) {
    throw new Error(
      'No hay un envío de códigos configurado: pon ASISTENCIA_CODE_DELIVERY en "smtp" (con los ajustes ASISTENCIA_SMTP_*) ' +
        `o en uno de: ${deliveryNames} ("outbox" muestra los códigos en la consola, solo para pruebas)`,
    );
  }
  // All names are resolved before any factory runs, so a misspelled second name fails before the
  // first delivery is set up.
  const factories = names.map((name) => {
    // The own-property check keeps a name such as "constructor" from matching what the table
    // inherits from Object.
    const factory = Object.hasOwn(deliveryFactories, name) ? deliveryFactories[name] : undefined;
    if (!factory) {
      throw new Error(`ASISTENCIA_CODE_DELIVERY nombra "${name}", que no es uno de: ${deliveryNames}`);
    }
    return factory;
  });
  // Promise.all keeps the order of the names whichever factory finishes first, and CodeDeliveries
  // depends on that order: with "mailapi,outbox", e-mail goes to mailapi and WhatsApp to the
  // outbox.
  return new CodeDeliveries(await Promise.all(factories.map((factory) => factory(deps))));
}
