#!/usr/bin/env node
// Prints the TESVARO_ADMIN_PASSWORD_HASH of a password read from stdin (typed, or piped as one line).
// The same form the server checks: scrypt:N:r:p:salt:key, salt and key in base64.
import { randomBytes, scrypt } from 'node:crypto';
import { createInterface } from 'node:readline';

const N = 2 ** 15;
const R = 8;
const P = 1;

async function readPassword() {
  if (process.stdin.isTTY) {
    // Typed: the first line, with the terminal's echo off so the password stays off the screen.
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
    process.stderr.write('password: ');
    rl._writeToOutput = () => {};
    const line = await new Promise((resolve) => rl.once('line', resolve));
    rl.close();
    process.stderr.write('\n');
    return line;
  }
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  // One line: the trailing newline of echo or of the terminal is not part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

const password = await readPassword();
if (password.length < 12) {
  process.stderr.write('The password needs at least 12 characters.\n');
  process.exit(1);
}
const salt = randomBytes(16);
const key = await new Promise((resolve, reject) =>
  scrypt(password, salt, 32, { N, r: R, p: P, maxmem: 256 * N * R + 1024 * 1024 }, (err, k) => (err ? reject(err) : resolve(k))),
);
process.stdout.write(`scrypt:${N}:${R}:${P}:${salt.toString('base64')}:${key.toString('base64')}\n`);
