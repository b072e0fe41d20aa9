// Outgoing mail: every message is written to <data dir>/outbox/ as an .eml file and,
// when SMTP is configured, also sent.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpConfig } from './config.js';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Writes the mail to the outbox, then hands it to SMTP; resolves with the .eml file's path. */
  send(mail: Mail): Promise<string>;
}

/** RFC 2047 encoded words (at most 75 characters each, on folded lines) when the text is not plain ASCII. */
function headerText(text: string): string {
  if ([...text].every((char) => char >= ' ' && char <= '~')) return text;
  const words: string[] = [];
  let chunk = '';
  for (const char of text) {
    // 36 bytes of UTF-8 make 48 characters of Base64, 60 with the frame: short enough after "Subject: ".
    if (Buffer.byteLength(chunk + char, 'utf8') > 36) {
      words.push(chunk);
      chunk = '';
    }
    chunk += char;
  }
  if (chunk !== '') words.push(chunk);
  return words.map((word) => `=?UTF-8?B?${Buffer.from(word, 'utf8').toString('base64')}?=`).join('\r\n ');
}

function addressOnly(address: string): string {
  const match = /<([^<>]+)>\s*$/.exec(address);
  return match?.[1] ?? address;
}

/** An RFC 5322 message: UTF-8 text in 8bit, CRLF line ends. */
export function composeMail(mail: Mail, from: string, date: Date): string {
  const domain = addressOnly(from).split('@')[1] ?? 'scribolia.local';
  const body = mail.text.replace(/\r?\n/g, '\r\n');
  return [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body.endsWith('\r\n') ? body : `${body}\r\n`,
  ].join('\r\n');
}

export interface MailerOptions {
  readonly outboxDir: string;
  readonly from: string;
  readonly smtp: SmtpConfig | null;
  readonly onSmtpError: (error: unknown) => void;
  readonly now: () => number;
}

export function createMailer(options: MailerOptions): Mailer {
  mkdirSync(options.outboxDir, { recursive: true });
  const transport =
    options.smtp === null
      ? null
      : nodemailer.createTransport({
          host: options.smtp.host,
          port: options.smtp.port,
          secure: options.smtp.secure,
          ...(options.smtp.user === null
            ? {}
            : { auth: { user: options.smtp.user, pass: options.smtp.password ?? '' } }),
        });
  return {
    async send(mail) {
      const date = new Date(options.now());
      const message = composeMail(mail, options.from, date);
      // The name is ours alone: a time stamp and random characters, never a part of the mail.
      const name = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const path = join(options.outboxDir, name);
      // Written under another name first, so that a reader never sees half a file.
      writeFileSync(`${path}.part`, message, 'utf8');
      renameSync(`${path}.part`, path);
      if (transport !== null) {
        // Sent in the background: the caller's answer must not tell whether an account exists.
        transport
          .sendMail({ envelope: { from: addressOnly(options.from), to: [mail.to] }, raw: message })
          .catch(options.onSmtpError);
      }
      return path;
    },
  };
}
