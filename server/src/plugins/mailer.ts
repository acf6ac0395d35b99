import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';

import type { SmtpSettings } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export type PasswordResetMail = { to: string; name: string; code: string };

export type Mailer = {
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
};

function resetText({ name, code }: PasswordResetMail): string {
  return [
    `Dobrý deň, ${name},`,
    '',
    `váš kód na obnovu hesla v Tovra je ${code}.`,
    'Platí 15 minút. Ak ste o zmenu hesla nežiadali, tento email ignorujte.',
  ].join('\n');
}

/**
 * SMTP when configured. Without SMTP a development service writes the code to its log so that a
 * developer can use it; a production service without SMTP sends nothing and says so in the log,
 * never with the code.
 */
export function createMailer(
  smtp: SmtpSettings | null,
  dev: boolean,
  log: FastifyBaseLogger,
): Mailer {
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    });
    return {
      async sendPasswordReset(mail) {
        await transport.sendMail({
          from: smtp.from,
          to: mail.to,
          subject: 'Kód na obnovu hesla',
          text: resetText(mail),
        });
      },
    };
  }
  return {
    async sendPasswordReset(mail) {
      if (dev) {
        log.info(
          { notice: true, to: mail.to, code: mail.code },
          `Password reset code for ${mail.to}: ${mail.code}`,
        );
      } else log.warn('password reset requested but no SMTP server is configured');
    },
  };
}

export type MailerOptions = {
  smtp: SmtpSettings | null;
  dev: boolean;
  /** Replaces the mailer built from the SMTP settings (tests record the mails with it). */
  mailer?: Mailer | null;
};

/** Decorates `mailer`: the given one, or SMTP / the development log as configured. */
export const mailerPlugin = fp<MailerOptions>(
  async (app, { smtp, dev, mailer }) => {
    app.decorate('mailer', mailer ?? createMailer(smtp, dev, app.log));
  },
  { name: 'tovra-mailer', fastify: '5.x' },
);
