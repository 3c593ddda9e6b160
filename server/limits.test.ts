/*
 * Drives a running server with uploads, slow or silent connections and different client addresses,
 * and checks which limit answers. Half-sent requests need a real socket, so `listening` opens a
 * loopback port and hands out raw connections, while complete requests go to the same app through
 * `inject`. The upload tests share one pattern: send the head of a request to occupy a slot, probe
 * with a complete upload, then send the rest or let the server drop it. The address tests need no
 * socket, because `inject` can state the remote address itself.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { PICTURES, testDatabase, testServer } from './test/helpers';

/** The server on a free loopback port, closed after the test. */
async function listening(options: ServerOptions = {}) {
  // A new temporary directory per call keeps the pictures of one test out of the folder listings
  // of another.
  const dir = mkdtempSync(join(tmpdir(), 'tesvaro-limits-'));
  // The options are spread last, so a test can replace the database settings or the folders as
  // well as add limits.
  const app = await buildServer({ ...(await testDatabase()), uploadsDir: join(dir, 'uploads'), appDir: join(dir, 'dist'), ...options });
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide. The
  // number can be read from `address()` only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const sockets: Socket[] = [];
  // The order matters: a half-sent request on an open socket could keep `app.close()` waiting, so
  // the sockets go first. The directory goes last, when the server has stopped using it.
  onTestFinished(async () => {
    for (const s of sockets) s.destroy();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Signs in through `inject`, so no raw connection is spent on it. Tests of per-user limits pass
  // a second number to get a second user.
  const token = async (path: 'login/index' | 'login/owner', tel = '13800138000') => {
    const r = await app.inject({ method: 'POST', url: `/api.php/${path}`, payload: { tel, code: '123456' } });
    return r.json().data.token as string;
  };
  /** A raw connection: what it received so far, and a promise of its end. */
  const open = () => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    // Latin-1 turns each byte into exactly one character, so string positions equal byte counts
    // and a UTF-8 character split between two chunks is not damaged. The length check in `look`
    // relies on this.
    socket.on('data', (d) => (received += d.toString('latin1')));
    // Without a listener, a connection reset by the server would be thrown as an uncaught error
    // and end the run. The 'close' event follows an error anyway.
    socket.on('error', () => undefined);
    // Created together with the socket, so a close that happens before the test awaits it is not
    // missed.
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    /** Resolves with the first complete answer (headers and a Content-Length body). */
    const answer = () =>
      new Promise<{ status: number; body: unknown }>((resolve, reject) => {
        // Runs again for each chunk until the answer is complete. The received text is not
        // cleared, so a connection serves for one answer: a second call would find the first one
        // again.
        const look = () => {
          const end = received.indexOf('\r\n\r\n');
          const length = /content-length: (\d+)/i.exec(received)?.[1];
          // With the blank line at index 150 and a length of 60, it waits for 150 + 4 + 60 = 214
          // characters. Requiring the blank line first also keeps a Content-Length cut off in the
          // middle of its digits from being used.
          if (end < 0 || length === undefined || received.length < end + 4 + Number(length)) return;
          // Back to the original bytes, then decoded as UTF-8, because the messages are Chinese.
          const body = Buffer.from(received.slice(end + 4, end + 4 + Number(length)), 'latin1').toString('utf8');
          // In "HTTP/1.1 200 OK" the status is at positions 9 to 11, after the nine characters of
          // version and space.
          resolve({ status: Number(received.slice(9, 12)), body: JSON.parse(body) });
        };
        // Added after the listener that appends to `received`, and listeners run in the order they
        // were added, so `look` sees the new chunk.
        socket.on('data', look);
        // After a complete answer this rejection has no effect, since a promise settles once.
        // Before that, it shows what little arrived.
        socket.on('close', () => reject(new Error(`closed without an answer: ${received.slice(0, 80)}`)));
        // Covers an answer that came in before this call, for which no further 'data' event may
        // follow.
        look();
      });
    return { socket, closed, answer };
  };
  return { app, dir, token, open };
}

/**
 * Shared by the raw requests and the `inject` calls: the content-type header must name the same
 * boundary as the body, or the parts cannot be found.
 */
const BOUNDARY = 'tesvaroLimits';

/** A multipart upload of a token and a picture: its body, and the whole request as head (up to the file's first KiB) and rest. */
function uploadRequest(path: string, token: string, fileBytes: number) {
  // The sample picture padded with zero bytes to the wanted size. `fileBytes` must not be below
  // the sample's length, as `Buffer.alloc` throws on a negative size.
  const file = Buffer.concat([PICTURES.png, Buffer.alloc(fileBytes - PICTURES.png.length)]);
  // The token field precedes the file, so the server can know the user when the file begins. With
  // the fields reversed it would have to take in the file first.
  const before = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userToken"\r\n\r\n${token}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const after = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const body = Buffer.concat([before, file, after]);
  // Content-Length counts the whole body even when just the head is sent, so the server goes on
  // expecting the rest.
  const headers = Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // Counted within the body, without the HTTP headers. For a 64 KiB file the head carries 1,024
  // bytes of it, and the rest carries the other 64,512 and the closing boundary.
  const cut = before.length + 1024;
  return { body, head: Buffer.concat([headers, body.subarray(0, cut)]), rest: body.subarray(cut) };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('uploads from strangers', () => {
  it('answers -99 as soon as the file begins, without waiting for it or keeping it', async () => {
    const s = await listening();
    // 5 MiB announced, 1 KiB sent, then silence: only an answer that does not wait for the file can arrive.
    const { head } = uploadRequest('/api.php/driver/realnameupload', 'f'.repeat(64), 5 * 1024 * 1024);
    const c = s.open();
    c.socket.write(head);
    // The refusal is in the body's status, while the HTTP status stays 200.
    expect(await c.answer()).toEqual({ status: 200, body: { status: -99, msg: '登录已失效，请重新登录', data: null } });
    // `readdirSync` throws on a missing folder, so this needs the uploads folder to exist and to
    // hold neither a file nor a subfolder.
    expect(readdirSync(join(s.dir, 'uploads'))).toEqual([]);
  });

  it('takes files from so many senders at once, and the next one again when a slot is free', async () => {
    const s = await listening({ limits: { uploadsInFlight: 1 } });
    const token = await s.token('login/owner');
    const first = uploadRequest('/api.php/driver/realnameupload', token, 64 * 1024);
    const c = s.open();
    c.socket.write(first.head);
    // Goes to a different upload path than the first, which shows that the slots are shared
    // between paths.
    const other = async () =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api.php/driver/invoiceupload',
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          payload: uploadRequest('/api.php/driver/invoiceupload', token, 2048).body,
        })
      ).json();
    // The first upload holds the only slot once its file has begun to arrive (give it a moment to get there).
    await pause(100);
    // Nothing tells the test when the slot is taken, so it probes up to 20 times. A probe that
    // comes too early is simply stored and gives its slot back.
    let busy: { status: number; msg: string } | undefined;
    for (let i = 0; i < 20 && !busy; i++) {
      const r = await other();
      if (r.status === 0) busy = r;
      else await pause(50);
    }
    // The loop stops at any status 0, so the exact message is what proves that the slots caused
    // the refusal.
    expect(busy).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null });
    c.socket.write(first.rest);
    expect((await c.answer()).body).toMatchObject({ status: 1, msg: '上传成功' });
    // Sent right after the first answer, so the slot must be free by the time that answer arrives.
    expect((await other()).status).toBe(1);
  });
});

describe('upload slots shared between users', () => {
  /** An upload through inject, sent whole at once. */
  const whole = async (s: Awaited<ReturnType<typeof listening>>, token: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/api.php/driver/invoiceupload',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: uploadRequest('/api.php/driver/invoiceupload', token, 2048).body,
      })
    ).json<{ status: number; msg: string }>();

  it("leaves the other slots to other users while one user's uploads hang", async () => {
    // Slow senders are not dropped here: only the share is under test.
    const s = await listening({
      limits: { uploadsInFlight: 3, uploadsInFlightPerUser: 2, uploadMinRate: { bytesPerSecond: 1, graceMs: 60_000 } },
    });
    // Two phone numbers make two users, each with a share of their own.
    const [mine, theirs] = [await s.token('login/owner'), await s.token('login/owner', '13900139000')];
    // These two take 2 of the 3 slots, which is this user's full share. A third upload of theirs
    // must fail although one slot is free, and the other user gets that one.
    const hanging = [1, 2].map(() => {
      const req = uploadRequest('/api.php/driver/realnameupload', mine, 64 * 1024);
      const c = s.open();
      c.socket.write(req.head);
      return { c, rest: req.rest };
    });
    await pause(100);
    let refused: { status: number; msg: string } | undefined;
    for (let i = 0; i < 20 && !refused; i++) {
      const r = await whole(s, mine);
      if (r.status === 0) refused = r;
      else await pause(50);
    }
    // This is the message for the user's own share, different from the one for a full server, so
    // the two limits cannot be confused.
    expect(refused).toEqual({ status: 0, msg: '您同时上传的图片过多，请稍后再试', data: null });
    expect((await whole(s, theirs)).status).toBe(1);
    // Both are completed before either answer is awaited, so neither upload depends on the other
    // ending first.
    for (const h of hanging) h.c.socket.write(h.rest);
    for (const h of hanging) expect((await h.c.answer()).body).toMatchObject({ status: 1, msg: '上传成功' });
    expect((await whole(s, mine)).status).toBe(1);
  });

  // The trickle sends 100 bytes every 100 ms, about 1,000 a second against a minimum of 8,192. The
  // first KiB does not save it: after 300 ms some 1,300 bytes have arrived where about 2,450 are
  // needed.
  it.each([
    ['trickles', (socket: Socket) => setInterval(() => socket.writable && socket.write(Buffer.alloc(100)), 100)],
    ['stops', () => undefined],
  ])('drops a file that %s below the minimum rate and frees its slot for the next user', async (_, send) => {
    // A request that is not dropped ends by its time-out, without an answer, so the test fails rather than hangs.
    const s = await listening({
      limits: { uploadsInFlight: 1, uploadMinRate: { bytesPerSecond: 8 * 1024, graceMs: 300 }, requestTimeoutMs: 5_000 },
    });
    const [mine, theirs] = [await s.token('login/owner'), await s.token('login/owner', '13900139000')];
    const c = s.open();
    c.socket.write(uploadRequest('/api.php/driver/realnameupload', mine, 64 * 1024).head);
    const timer = send(c.socket);
    // Registered before the checks, so the interval ends even if one fails. The case that stops
    // has no timer, and `clearInterval(undefined)` does nothing.
    onTestFinished(() => clearInterval(timer ?? undefined));
    // The answer must come while most of the announced body is still outstanding, and the
    // connection must then be closed.
    expect((await c.answer()).body).toEqual({ status: 0, msg: '网络太慢，上传已中断，请重试', data: null });
    await c.closed;
    expect((await whole(s, theirs)).status).toBe(1);
    // The picture just stored for the other user does not create this folder, so its absence shows
    // that nothing of the dropped file was kept.
    expect(existsSync(join(s.dir, 'uploads', 'identity'))).toBe(false);
  });
});

describe('slow senders', () => {
  // Idle connections are cut off only after the test's own time-out, so that only the limit under test can end one.
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 60_000, keepAliveTimeoutMs: 300 };

  /** Writes the lines one by one, 50 ms apart: for longer than the test may take. */
  const trickle = (socket: Socket, lines: string[]) =>
    lines.forEach((line, i) => setTimeout(() => socket.writable && socket.write(line), i * 50));

  // The trickles are scheduled over 10 seconds, far past the 300 ms for headers and 600 ms for a
  // request. The second announces 1,000 bytes but has just 201 to send, so its body cannot
  // complete.
  it.each([
    [
      'headers that never end',
      (socket: Socket) => trickle(socket, ['POST /api.php/func/init HTTP/1.1\r\nHost: x\r\n', ...Array<string>(200).fill('X-Slow: 1\r\n')]),
    ],
    [
      'a body that never ends',
      (socket: Socket) =>
        trickle(socket, ['POST /api.php/func/init HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{', ...Array<string>(200).fill(' ')]),
    ],
    ['nothing at all', () => undefined],
  ])('are cut off: %s', async (_, send) => {
    const s = await listening({ limits });
    const c = s.open();
    // The remaining timers still fire after the server has cut the connection; the `writable`
    // check in `trickle` turns them into no-ops.
    send(c.socket);
    // A connection that is never closed fails the test by its time-out.
    const received = await c.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection on which nothing more arrives', async () => {
    // The reverse of the shared limits: headers and request get a minute, so a close after a short
    // wait can only come from the idle limit.
    const s = await listening({ limits: { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 300 } });
    const c = s.open();
    // One byte of the announced ten, then silence: the headers are complete and the body stays
    // open.
    c.socket.write('POST /api.php/func/init HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{');
    await c.closed;
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const s = await listening({ limits });
    const c = s.open();
    // A complete request, with `{}` matching its length of 2. HTTP/1.1 keeps the connection open
    // after the answer, so the keep-alive limit has to end it.
    c.socket.write('POST /api.php/func/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    expect((await c.answer()).body).toMatchObject({ status: 1 });
    await c.closed;
  });
});

describe('the client address that limits count', () => {
  // Callers use a new number for each request within a test, so the resend limit of a number
  // cannot be what refuses; a 0 then means that the client address was counted before.
  const ask = (t: Awaited<ReturnType<typeof testServer>>, tel: string, remoteAddress: string, forwarded?: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api.php/func/loginsms',
        payload: { loginType: 2, userType: 1, tel, type: 1 },
        remoteAddress,
        ...(forwarded ? { headers: { 'x-forwarded-for': forwarded } } : {}),
      })
      .then((r) => r.json<{ status: number; msg: string }>().status);
  const limits = { smsPerClient: { max: 1, windowMs: 3_600_000 } };

  it('is one per IPv6 /64, and the connection itself unless its proxy is trusted', async () => {
    const t = await testServer({ limits });
    expect(await ask(t, '13800000001', '2001:db8:1:2::1')).toBe(1);
    // Shares the first four groups, 2001:db8:1:2, with the address before and differs only after
    // them, so it is the same client. The next one differs in the fourth group and counts anew.
    expect(await ask(t, '13800000002', '2001:db8:1:2:ffff::9')).toBe(0);
    expect(await ask(t, '13800000003', '2001:db8:1:3::1')).toBe(1);
    // A forwarded address from an untrusted connection is the sender's own claim.
    expect(await ask(t, '13800000004', '198.51.100.1', '203.0.113.1')).toBe(1);
    // Same connection with another forwarded address: were the header believed, this would be a
    // new client and pass.
    expect(await ask(t, '13800000005', '198.51.100.1', '203.0.113.2')).toBe(0);
  });

  it('behind a trusted proxy is the forwarded address', async () => {
    const t = await testServer({ limits, trustedProxy: ['10.0.0.0/8'] });
    expect(await ask(t, '13800000001', '10.0.0.5', '203.0.113.1')).toBe(1);
    expect(await ask(t, '13800000002', '10.0.0.6', '203.0.113.2')).toBe(1);
    // The first forwarded address again, and its one request is spent. The request before it
    // passed because its forwarded address was new.
    expect(await ask(t, '13800000003', '10.0.0.5', '203.0.113.1')).toBe(0);
    // IPv6 behind the proxy counts per /64 as well.
    expect(await ask(t, '13800000004', '10.0.0.5', '2001:db8:9:9::1')).toBe(1);
    // Another proxy address but the same /64 behind it, so the count follows the forwarded address
    // and not the proxy.
    expect(await ask(t, '13800000005', '10.0.0.6', '2001:db8:9:9::2')).toBe(0);
  });
});
