/*
 * Delivers mail through one of two interchangeable senders, chosen once when the mailer is
 * created. With an SMTP URL each message goes to that transport; otherwise it is composed locally
 * and stored as a file, with a console line that carries the action link.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The action link, shown on the console when mail only goes to the outbox. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when an address is configured; else .eml files in <data>/outbox for development. */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({
          from: options.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
      },
    };
  }
  const outbox = join(options.dataDir, "outbox");
  // streamTransport composes the message without sending it, and buffer: true makes info.message a
  // Buffer, which the cast further down relies on.
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    async send(mail) {
      const info = await composer.sendMail({
        from: options.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      // 08:15:30.250Z becomes 08-15-30-250Z, so names sort by time; the random suffix separates
      // mails of the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      writeFileSync(join(outbox, name), info.message as Buffer, { mode: 0o600 });
      console.log(
        `Mail to ${mail.to} ("${mail.subject}") written to outbox/${name}${mail.link ? `: ${mail.link}` : ""}`,
      );
    },
  };
}
