// Mail to the town's SMTP server, and what a refusal says.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MailError, smtpMailer } from '../../src/admin/mail.js';
import { adminSettingsFromEnv } from '../../src/admin/settings.js';
import { startSmtpServer, type SmtpServer } from './smtp-server.js';

let smtp: SmtpServer;
beforeAll(async () => {
  smtp = await startSmtpServer();
});
afterAll(() => smtp.close());

it('hands a message with its Dutch text to the SMTP server', async () => {
  await smtpMailer(smtp.url, 'agenda@zeebeek.nl').send({
    to: 'club@example.org',
    subject: 'Uw activiteit staat in de agenda',
    text: 'Beste club, uw aanmelding "Zomerfeest" is goedgekeurd.',
  });
  const mail = smtp.received.at(-1)!;
  expect(mail.from).toBe('agenda@zeebeek.nl');
  expect(mail.to).toEqual(['club@example.org']);
  expect(mail.data).toMatch(/^Subject: Uw activiteit staat in de agenda$/m);
  expect(mail.data).toContain('Zomerfeest');
});

it('says why the server refused, without the address of the server', async () => {
  smtp.refuse.add('weg@example.org');
  const url = smtp.url.replace('smtp://', 'smtp://agenda:geheim-wachtwoord@');
  const sending = smtpMailer(url, 'agenda@zeebeek.nl').send({ to: 'weg@example.org', subject: 'x', text: 'y' });
  await expect(sending).rejects.toBeInstanceOf(MailError);
  const error = (await sending.catch((caught: Error) => caught)) as Error;
  expect(error.message).toMatch(/^550/);
  expect(error.message).not.toContain('geheim');
});

it('says when no SMTP server answers', async () => {
  const closed = await startSmtpServer();
  await closed.close();
  await expect(smtpMailer(closed.url, 'a@b.nl').send({ to: 'c@d.nl', subject: 'x', text: 'y' })).rejects.toThrow(
    /ECONNREFUSED|ESOCKET|ECONNECTION/,
  );
});

it.each([
  [
    { ZEB_SMTP_URL: 'smtp://agenda:geheim@mail.zeebeek.nl:587' },
    { smtpUrl: 'smtp://agenda:geheim@mail.zeebeek.nl:587', mailFrom: 'agenda@localhost' },
  ],
  [
    { ZEB_SMTP_URL: 'smtps://mail.zeebeek.nl', ZEB_SMTP_FROM: 'Agenda Zeebeek <agenda@zeebeek.nl>' },
    { smtpUrl: 'smtps://mail.zeebeek.nl', mailFrom: 'Agenda Zeebeek <agenda@zeebeek.nl>' },
  ],
  [{ ZEB_PUBLIC_URL: 'https://agenda.zeebeek.nl' }, { smtpUrl: null, mailFrom: 'agenda@agenda.zeebeek.nl' }],
])('reads the mail settings %j', (env, expected) => {
  expect(adminSettingsFromEnv(env)).toMatchObject(expected);
});

it('refuses a mail setting that cannot work, without repeating a password', () => {
  expect(() => adminSettingsFromEnv({ ZEB_SMTP_URL: 'http://agenda:geheim@mail' })).toThrow(
    /^ZEB_SMTP_URL must be smtp:\/\//,
  );
  expect(() => adminSettingsFromEnv({ ZEB_SMTP_URL: 'http://agenda:geheim@mail' })).not.toThrow(/geheim/);
  expect(() => adminSettingsFromEnv({ ZEB_SMTP_FROM: 'geen adres' })).toThrow(/ZEB_SMTP_FROM/);
});
