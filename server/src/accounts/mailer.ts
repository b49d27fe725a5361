import type { FastifyBaseLogger } from 'fastify';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Real mail when SMTP_URL is set; otherwise the demo notes in the service log that a mail was due. The
 * text stays out of the log: mails carry codes, and the one line the demo needs (the one-time code) is
 * written by its route.
 */
export function makeMailer(smtpUrl: string | null, log: FastifyBaseLogger): Mailer {
  if (!smtpUrl) {
    return {
      async send(mail) {
        log.warn(`mail (demo, not sent): to ${mail.to}: ${mail.subject}`);
      },
    };
  }
  // The mail library takes a fifth of a second to load; a service without SMTP never needs it.
  const transport = import('nodemailer').then(({ default: nodemailer }) =>
    nodemailer.createTransport(smtpUrl),
  );
  // a failure shows at the first send, not as an unhandled rejection at start
  transport.catch(() => undefined);
  const from = new URL(smtpUrl).searchParams.get('from') ?? 'Tavro Training <no-reply@localhost>';
  return {
    async send(mail) {
      await (await transport).sendMail({ from, ...mail });
    },
  };
}
