import nodemailer from "nodemailer";
import type { MailPort } from "../../ports.ts";
import { smtpTransportOptions } from "./smtp-options.ts";

/** The Node host's outbound e-mail: nodemailer to the relay of the settings, the password read from its file. */
export const nodeMail: MailPort = async (settings) =>
  nodemailer.createTransport({ ...smtpTransportOptions(settings), greetingTimeout: 15_000 });
