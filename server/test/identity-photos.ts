// Shared steps of the verification tests: identity photographs uploaded as a user, and the signed addresses the
// app is shown them at.
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { PICTURES, upload } from './helpers';

/** The origin the test server's answers carry. */
export const ORIGIN = 'http://localhost:80';

/** The signed address the app is shown for a stored identity photograph. */
export const signedAt = (url: string) => new RegExp(`^${ORIGIN}${url.replace(/\./g, '\\.')}\\?e=\\d+&s=[\\w-]+$`);

/** Uploads a picture to the path as the holder of the token; answers the stored url. */
export async function uploadPhoto(app: FastifyInstance, who: string, path: string): Promise<string> {
  const r = await upload(app, path, [
    { name: 'userToken', value: who },
    { name: 'user', value: 'test' },
    { name: 'file', filename: 'card.png', content: PICTURES.png, type: 'image/png' },
  ]);
  expect(r.body.status).toBe(1);
  return r.body.data.url as string;
}

/** What a record answers for the two stored pictures: their paths, and signed addresses for them. */
export const shownPictures = (form: { card_front: string; card_back: string }) => ({
  card_front: form.card_front,
  card_back: form.card_back,
  card_front_tmp: expect.stringMatching(signedAt(form.card_front)),
  card_back_tmp: expect.stringMatching(signedAt(form.card_back)),
});

/** The identity photographs are served at the signed addresses. */
export async function expectServed(app: FastifyInstance, shown: string[]): Promise<void> {
  for (const url of shown) expect((await app.inject({ url: url.slice(ORIGIN.length) })).statusCode).toBe(200);
}
