/*
 * Checks stopping in two settings: a child process running the server's entry point gets SIGTERM,
 * and a server built in the test is closed with a short grace time. Both rest on a raw socket that
 * holds a POST half sent, so a request stays in flight for as long as the test wants. The first
 * test sends the second half and expects an answer before the exit. The second never sends it, so
 * the cut has to end the connection.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from './app';
import { closeGracefully } from './shutdown';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BODY = JSON.stringify({ loginType: 2, userType: '', userToken: '' });

/** A request whose body is still on its way: the headers and half the body are sent, the rest when asked. */
function slowRequest(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d));
  // 'close' follows an error too, so this resolves with whatever arrived, even an empty string,
  // and never rejects.
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // A cut connection may surface as an 'error' event, which Node throws when nobody listens.
  socket.on('error', () => undefined);
  const half = Math.floor(BODY.length / 2);
  // Content-Length announces the full 44 bytes while only 22 are sent, so the server keeps
  // waiting. BODY is plain ASCII, so its length in characters is also its length in bytes.
  socket.write(
    `POST /api.php/func/kefutel HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, half)}`,
  );
  return { finish: () => socket.end(BODY.slice(half)), ended, socket };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    // A probe that gets through is dropped at once, so it does not stay behind as one more open
    // connection.
    s.on('connect', () => (s.destroy(), resolve(false)));
    s.on('error', () => resolve(true));
  });

const until = async (test: () => boolean, what: string) => {
  // Up to 600 waits of 50 ms, about 30 seconds; the test below looks once more after the last
  // wait.
  for (let i = 0; i < 600 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!test()) throw new Error(`waited in vain for ${what}`);
};

describe('stopping on SIGTERM', () => {
  it('takes no new connection, finishes the request in flight, then exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesvaro-stop-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // Replaces the inherited environment, so settings of the developer's shell do not reach the
    // child. Port 0 lets the system choose, which is why the port is read from the output below.
    const env = {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      TESVARO_DB: join(dir, 't.db'),
      TESVARO_UPLOADS: join(dir, 'up'),
      TESVARO_APP_DIR: dir,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    onTestFinished(() => void child.kill('SIGKILL'));
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const events: string[] = [];
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => (events.push('exit'), resolve(code))));
    await until(() => /Tesvaro local server: http:\/\/127\.0\.0\.1:\d+\//.test(out), 'the start');
    const port = Number(/127\.0\.0\.1:(\d+)\//.exec(out)![1]);

    const slow = slowRequest(port);
    // The request is under way (routed on its headers) before the signal.
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    await until(() => out.includes('SIGTERM: finishing requests in flight'), 'the signal to be taken');
    expect(await refused(port)).toBe(true);
    // The listener is closed but half a request is outstanding, so the process must still be
    // alive.
    expect(events).toEqual([]);

    slow.finish();
    const answer = await slow.ended;
    events.push('answered');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"status":1');
    expect(await exited).toBe(0);
    expect(events).toEqual(['answered', 'exit']);
  });

  it('cuts a request still running after the grace time, and closes all the same', async () => {
    // A non-zero interval has the jobs running, so that their stop can be seen at the end.
    const app = await buildServer({ jobsEveryMs: 60_000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const stuck = slowRequest(port);
    await new Promise((r) => setTimeout(r, 200));
    expect(app.jobs.running).toBe(true);
    await closeGracefully(app, 300);
    await stuck.ended;
    expect(stuck.socket.destroyed).toBe(true);
    expect(app.jobs.running).toBe(false);
  });
});
