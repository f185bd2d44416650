// A tiny SMTP server on 127.0.0.1 that keeps what it is sent, and can refuse a recipient.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * The sender and recipients come from the MAIL and RCPT commands, not from the headers; data is
 * the raw message, headers included, as it stood before the closing dot.
 */
export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/**
 * Collects bytes first and reads them as UTF-8 at the end, because one character can take several
 * escapes: =C3=A9 is two bytes but a single é. Decoding each escape by itself would break such
 * letters.
 */
function quotedPrintable(text: string): string {
  const bytes: number[] = [];
  // An equals sign at the end of a line only wraps the text, so it is joined away before the
  // escapes are read.
  const joined = text.replace(/=\r\n/g, '');
  for (let index = 0; index < joined.length; index++) {
    if (joined[index] === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(index + 1, index + 3))) {
      bytes.push(parseInt(joined.slice(index + 1, index + 3), 16));
      // Steps over the two hex digits; the loop's own step passes the equals sign. An equals sign
      // without two hex digits behind it is kept as it stands.
      index += 2;
    } else bytes.push(...Buffer.from(joined[index]!));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** A header's value with encoded words (=?UTF-8?Q?…?= and =?UTF-8?B?…?=) decoded. */
export function header(mail: ReceivedMail, name: string): string {
  // A long header continues on lines that start with a space or tab. These are folded back into
  // one line first, or only the first part of a long subject would be found.
  const head = mail.data.split('\r\n\r\n', 1)[0]!.replace(/\r\n[ \t]+/g, ' ');
  // The name is matched without regard to case and the first match counts; a header that is absent
  // gives an empty string.
  const line = head.split('\r\n').find((entry) => entry.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  const value = line ? line.slice(name.length + 1).trim() : '';
  // White space between two encoded words is not part of the text, so it goes before decoding. In
  // the Q form an underscore stands for a space.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : quotedPrintable(text.replace(/_/g, ' ')),
    );
}

/** The message's text, its transfer encoding undone. */
export function bodyText(mail: ReceivedMail): string {
  const at = mail.data.indexOf('\r\n\r\n');
  const body = mail.data.slice(at + 4);
  const encoding = header(mail, 'Content-Transfer-Encoding').toLowerCase();
  if (encoding === 'quoted-printable') return quotedPrintable(body);
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return body;
}

/**
 * The list and the set are the same objects the running server uses, so a test can add a refused
 * recipient after the start and read new mail without asking for it again.
 */
export interface SmtpServer {
  url: string;
  received: ReceivedMail[];
  /** Recipients answered with 550. */
  refuse: Set<string>;
  close(): Promise<void>;
}

export async function startSmtpServer(): Promise<SmtpServer> {
  const received: ReceivedMail[] = [];
  const refuse = new Set<string>();
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // With an encoding set, the stream holds back a character that is cut in two by a chunk border
    // until the rest arrives.
    socket.setEncoding('utf8');
    // The buffer, the mode and the mail belong to one connection. A chunk can end halfway through
    // a line, so what is left waits here for the next one.
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 test.local ESMTP');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // Handles everything complete in the buffer, as one chunk may hold several commands, and
      // returns once the rest is only part of a line or message.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          // Five characters end the message: a line break, the dot and another line break.
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(mail);
          // A fresh object is needed because the received one is now in the list, and a next mail
          // on this connection would otherwise change it.
          mail = { from: '', to: [], data: '' };
          say('250 OK queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const command = line.slice(0, 4).toUpperCase();
        if (command === 'EHLO' || command === 'HELO') say('250 test.local');
        else if (command === 'MAIL') {
          mail.from = /<(.*)>/.exec(line)?.[1] ?? '';
          say('250 OK');
        } else if (command === 'RCPT') {
          const to = /<(.*)>/.exec(line)?.[1] ?? '';
          // A refused recipient is left out of the mail, but the transaction goes on, so others in
          // the same mail are still accepted.
          if (refuse.has(to)) say('550 5.1.1 No such user here');
          else {
            mail.to.push(to);
            say('250 OK');
          }
        } else if (command === 'DATA') {
          inData = true;
          say('354 End data with <CR><LF>.<CR><LF>');
        } else if (command === 'RSET') {
          mail = { from: '', to: [], data: '' };
          say('250 OK');
        } else if (command === 'QUIT') {
          say('221 Bye');
          socket.end();
        } else say('250 OK');
      }
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    refuse,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, so a client that keeps its connection
        // alive would hold up the end of a test.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
