import type { MailMessage } from "../ports.ts";

const encoder = new TextEncoder();

export function base64Of(text: string): string {
  let binary = "";
  for (const byte of encoder.encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Base64 of `text`'s UTF-8 in the lines of at most 76 characters mail takes. */
function base64Lines(text: string): string {
  return (base64Of(text).match(/.{1,76}/g) ?? []).join("\r\n");
}

/** A header's text as it may stand in a message: as is in ASCII, else as an encoded word. */
function headerText(text: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${base64Of(text)}?=`;
}

/** The bare address of "Name <address>" or of "address". */
export function envelopeAddress(address: string): string {
  const bracketed = /<([^<>]+)>\s*$/.exec(address);
  return (bracketed ? bracketed[1]! : address).trim();
}

/** "Name <address>" with its name encoded where it is not ASCII; a bare address as it is. */
function addressHeader(address: string): string {
  const bracketed = /^(.*?)\s*<([^<>]+)>\s*$/.exec(address);
  if (!bracketed?.[1]) return envelopeAddress(address);
  return `${headerText(bracketed[1].replace(/^"|"$/g, ""))} <${bracketed[2]}>`;
}

/** Refuses what could end a header or a command line early, or steer the envelope. */
export function checkMailFields(mail: MailMessage): void {
  for (const [name, value] of [
    ["from", mail.from],
    ["to", mail.to],
    ["subject", mail.subject],
  ] as const) {
    if (/[\r\n]/.test(value)) throw new Error(`El campo ${name} del correo no puede tener saltos de línea`);
  }
  for (const address of [envelopeAddress(mail.from), envelopeAddress(mail.to)]) {
    if (!/^[^\s<>@]+@[^\s<>@]+$/.test(address))
      throw new Error(`Dirección de correo no válida: "${address}"`);
  }
}

/**
 * The whole message as the relay takes it after DATA: headers, a plain UTF-8 text in base64 (7-bit
 * safe whatever the relay), CRLF line ends. Base64 has no line starting with ".", so nothing to stuff.
 */
export function mailText(mail: MailMessage, date: Date, messageId: string): string {
  const headers = [
    `From: ${addressHeader(mail.from)}`,
    `To: ${addressHeader(mail.to)}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${date.toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: <${messageId}@${envelopeAddress(mail.from).split("@")[1]}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: base64",
  ];
  return `${headers.join("\r\n")}\r\n\r\n${base64Lines(mail.text)}\r\n`;
}
