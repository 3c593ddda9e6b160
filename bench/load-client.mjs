// @ts-check
// A load of concurrent clients on one API operation, or on a mix of them, run in its own process so that it does
// not share the server's thread. Prints one JSON line: requests, throughput and latency percentiles.
// Arguments: url, body, clients, seconds, and optionally the Accept-Encoding a phone sends. A body that is a JSON list of [path, body] pairs is a mix: each client
// takes them in turn from its own starting point, each path below url.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

const [url, bodyText, concurrencyText, secondsText, acceptEncoding] = process.argv.slice(2);
const concurrency = Number(concurrencyText);
const seconds = Number(secondsText);
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
/** @type {unknown} */
// A body of "@file" is read from that file: a mix of thousands of sign-ins does not fit in an argument.
const given = JSON.parse(bodyText.startsWith('@') ? readFileSync(bodyText.slice(1), 'utf8') : bodyText);
/** @type {{ path: string; body: Buffer }[]} */
const mix = Array.isArray(given)
  ? given.map(([path, b]) => ({ path: new URL(path, url).pathname, body: Buffer.from(JSON.stringify(b)) }))
  : [{ path: new URL(url).pathname, body: Buffer.from(JSON.stringify(given)) }];
const target = new URL(url);

// Every answer of the server starts with its status. Reading only that keeps the client's own cost from growing
// with the answer's size: parsing a 10 kB answer whole would make the client, not the server, the limit.
const STATUS_FIRST = /^\{"status":(-?\d+),/;

/** @type {Record<string, (b: Buffer) => Buffer>} */
const decoders = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };

/** @param {Buffer} body @returns {boolean} whether the answer is JSON with status 1, 2 or 0 */
function answered(body) {
  const head = STATUS_FIRST.exec(body.subarray(0, 24).toString('latin1'));
  if (head) return ['0', '1', '2'].includes(head[1] ?? '');
  try {
    return [0, 1, 2].includes(JSON.parse(body.toString()).status);
  } catch {
    return false;
  }
}

/** @param {{ path: string; body: Buffer }} one @returns {Promise<boolean>} whether the answer was status 1, 2 or 0 */
function post({ path, body }) {
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          ...(acceptEncoding && { 'accept-encoding': acceptEncoding }),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const encoding = res.headers['content-encoding'];
          try {
            resolve(answered(decoders[String(encoding)]?.(Buffer.concat(chunks)) ?? Buffer.concat(chunks)));
          } catch {
            resolve(false);
          }
        });
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/** @param {number} until @param {number[] | null} times @param {{ n: number }} failures @param {number} turn */
async function client(until, times, failures, turn) {
  while (performance.now() < until) {
    const t = performance.now();
    const ok = await post(mix[turn++ % mix.length]);
    if (times) times.push(performance.now() - t);
    if (!ok) failures.n++;
  }
}

// Clients start spread over the mix: in a long one each entry comes back only after the whole round has passed.
const spacing = Math.max(7, Math.floor(mix.length / concurrency));
const warm = { n: 0 };
await Promise.all(Array.from({ length: concurrency }, (_, i) => client(performance.now() + 1000, null, warm, i * spacing)));
const times = [];
const failures = { n: 0 };
const start = performance.now();
await Promise.all(Array.from({ length: concurrency }, (_, i) => client(start + seconds * 1000, times, failures, i * spacing)));
const elapsed = (performance.now() - start) / 1000;
/** @param {number[]} list @param {number} p */
const pct = (list, p) => list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))] ?? NaN;
times.sort((a, b) => a - b);
const result = { requests: times.length, rps: times.length / elapsed, p50: pct(times, 50), p99: pct(times, 99), failures: failures.n };
console.log(JSON.stringify(result));
agent.destroy();
