// E-mail from the back office (answers to those who submitted an activity), over the
// town's own SMTP server. Without one set, nothing is sent and the queue is the only answer.
import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** The mail could not be handed to the SMTP server; the message says why, without the server's password. */
export class MailError extends Error {}

const TIMEOUT_MS = 15_000;

/** A mailer over the SMTP server of `url` (smtp://user:password@host:587, smtps://… for TLS from the start). */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  } satisfies SMTPTransport.Options);
  return {
    async send(mail) {
      try {
        await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (error) {
        const { responseCode, code, message } = error as { responseCode?: number; code?: string; message: string };
        // The server's own words, never the address of the transport (which holds its password).
        const reason = responseCode ? `${responseCode} ${message.replace(/^.*?:\s*/, '')}` : (code ?? message);
        throw new MailError(reason.slice(0, 300));
      }
    },
  };
}

/** The settings' mailer, or null when the town has no SMTP server set. */
export function mailerFrom(settings: { smtpUrl: string | null; mailFrom: string }): Mailer | null {
  return settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : null;
}
