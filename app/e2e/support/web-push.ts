/*
 * Receives Web Push messages on a loopback HTTP server and decrypts them with keys made here, so a
 * test can read what a sender really encrypted. The `json` half of the keys goes to the sender;
 * the `ecdh` and `auth` halves stay behind for `decryptPush`, which takes a body handed out by
 * `next`.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A push service on this machine: it keeps each push's encrypted body. */
export async function standInPushService() {
  const bodies: Buffer[] = [];
  // Holds a single waiter, so only one `next` call may be pending at a time.
  let wake: (() => void) | undefined;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      bodies.push(Buffer.concat(chunks));
      wake?.();
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    bodies,
    /** The next push's body, waiting for it when needed. */
    async next(taken: number): Promise<Buffer> {
      // `taken` is how many bodies the caller has already read: `next(0)` gives the first. Bodies
      // stay in the array.
      while (bodies.length <= taken) await new Promise<void>((resolve) => (wake = resolve));
      return bodies[taken];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of a subscription, made here: its P-256 key pair and auth secret. */
export function subscriptionKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest();

/** Decrypts an aes128gcm Web Push body (RFC 8291) as the browser's push service client would. */
export function decryptPush(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  // Bytes 16 to 19 hold the record size, which is skipped. With a 65-byte uncompressed P-256
  // sender key, the cipher text starts at 21 + 65 = 86.
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  // The receiver's public key comes before the sender's; swapping them derives another key and
  // `final` throws.
  const ikm = hmac(hmac(auth, ecdh.computeSecret(senderKey)), Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  // Strips zero padding back to the delimiter: "hi", 2, 0, 0 moves `end` from 4 to 2, leaving
  // "hi".
  while (plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('not the last record of a push');
  return plain.subarray(0, end).toString('utf8');
}
