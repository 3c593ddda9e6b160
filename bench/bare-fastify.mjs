// @ts-check
// A bare Fastify in a process of its own: every POST is answered with the JSON text given on stdin, as the
// yardstick the local server's reads are measured against. Prints its port once listening; stops on SIGTERM.
import Fastify from 'fastify';

const chunks = [];
for await (const c of process.stdin) chunks.push(c);
const text = Buffer.concat(chunks).toString();
const app = Fastify({ logger: false });
app.post('/*', async (_req, reply) => reply.type('application/json; charset=utf-8').send(text));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(typeof address === 'object' && address ? address.port : 0);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
