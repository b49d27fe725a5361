import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { env, testApp, user, type TestApp } from './helpers.js';

/** The smallest SMTP server that accepts one mail and keeps its text. */
function smtpSink(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((sock) => {
    let inData = false;
    let data = '';
    sock.write('220 sink ESMTP\r\n');
    sock.on('data', (chunk) => {
      for (const line of chunk.toString('latin1').split('\r\n')) {
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            sock.write('250 queued\r\n');
          } else data += line + '\n';
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 sink\r\n');
        else if (cmd === 'MAIL' || cmd === 'RCPT' || cmd === 'RSET' || cmd === 'NOOP')
          sock.write('250 ok\r\n');
        else if (cmd === 'DATA') {
          inData = true;
          sock.write('354 go\r\n');
        } else if (cmd === 'QUIT') {
          sock.write('221 bye\r\n');
          sock.end();
        } else if (line !== '') sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((res) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      res({ server, port: typeof addr === 'object' && addr ? addr.port : 0, received });
    }),
  );
}

let t: TestApp | null = null;
let sink: Server | null = null;
afterEach(async () => {
  await t?.close();
  sink?.close();
});

describe('mail of one-time codes', () => {
  it('goes through the SMTP server of SMTP_URL and stays out of the log', async () => {
    const s = await smtpSink();
    sink = s.server;
    const lines: string[] = [];
    t = await testApp({
      mailer: undefined,
      logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
      settings: { smtpUrl: `smtp://127.0.0.1:${s.port}?from=coach@example.com` },
    });
    const u = await user(t.app);
    const res = await t.app.inject({ method: 'POST', url: '/api/send_otp', payload: { email: u.email } });
    expect(env(res).status).toBe('success');
    const mail = s.received.join('');
    const code = /\b(\d{6})\b/.exec(mail.split('\n\n').slice(1).join('\n'))?.[1] ?? '';
    expect(mail).toContain(`To: ${u.email}`);
    expect(code).toMatch(/^\d{6}$/);
    expect(lines.join('')).not.toContain(code);
  });
});
