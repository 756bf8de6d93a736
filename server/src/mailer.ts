import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/**
 * Over SMTP when a URL is configured; otherwise each message is written as an .eml
 * file into the outbox folder, so a development machine never sends real mail.
 */
export function createMailer(options: { smtpUrl: string | undefined; from: string; outboxDir: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      // Receipts name the employee and the place: for the owner's eyes only.
      await fs.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '');
      const file = path.join(options.outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // Written under a temporary name first so a reader never sees half a message.
      try {
        await fs.writeFile(`${file}.tmp`, info.message as Buffer, { mode: 0o600 });
        await fs.rename(`${file}.tmp`, file);
      } catch (error) {
        // A full disk leaves an empty or partial file behind.
        await fs.rm(`${file}.tmp`, { force: true });
        throw error;
      }
    },
    close: () => transport.close(),
  };
}
