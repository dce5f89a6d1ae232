import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** Sends by SMTP when an address is configured; otherwise writes each message to the outbox folder as a .eml file. */
export function createMailer(o: { smtpUrl?: string; from: string; outboxDir: string }): Mailer {
  if (o.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(o.smtpUrl);
    return { send: async (m) => void (await transport.sendMail({ from: o.from, ...m })) };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      const info = await transport.sendMail({ from: o.from, ...m });
      mkdirSync(o.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The message holds a live reset link: readable by the service's own user only.
      writeFileSync(join(o.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
