// The e-mail that tells a submitter what the town decided.
import { formatDay } from './catalog.js';
import type { Mail } from './mail.js';

export interface Decision {
  outcome: 'goedgekeurd' | 'afgewezen';
  kind: 'aanmelding' | 'wijziging';
  to: string;
  name: string;
  title: string;
  date: string;
  /** What the moderator wrote to the submitter. */
  message: string;
}

export function decisionMail(decision: Decision): Mail {
  const what = decision.kind === 'aanmelding' ? 'uw aanmelding' : 'uw wijziging van';
  const day = /^\d{4}-\d{2}-\d{2}$/.test(decision.date) ? ` op ${formatDay(decision.date)}` : '';
  const greeting = decision.name ? `Beste ${decision.name},` : 'Beste,';
  const approved = decision.outcome === 'goedgekeurd';
  const lines = [
    greeting,
    '',
    approved
      ? `Goed nieuws: ${what} "${decision.title}"${day} is goedgekeurd en staat nu in de agenda.`
      : `${what.charAt(0).toUpperCase()}${what.slice(1)} "${decision.title}"${day} is niet in de agenda opgenomen.`,
  ];
  if (decision.message.trim()) lines.push('', decision.message.trim());
  if (!approved) lines.push('', 'Hebt u vragen, of wilt u het opnieuw proberen? Beantwoord dan deze e-mail.');
  lines.push('', 'Met vriendelijke groet,', 'De redactie van de agenda');
  return {
    to: decision.to,
    subject: approved ? `In de agenda: ${decision.title}` : `Niet in de agenda: ${decision.title}`,
    text: lines.join('\n'),
  };
}
