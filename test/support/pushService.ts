// A stand-in push service on 127.0.0.1, and browser-side subscription keys that read what it receives.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import webpush from 'web-push';
import type { PushPayload, PushSubscribeRequest } from '../../protocol/index';
import type { PushSettings } from '../../server/config';

/**
 * One push that was accepted and decrypted; requests to unknown or gone devices leave no entry.
 */
export interface Delivery {
  device: string;
  /** When it arrived, Unix seconds by the test's clock. */
  at: number;
  headers: Record<string, string | string[] | undefined>;
  payload: PushPayload;
  /** The decrypted text as it came. */
  text: string;
}

/**
 * The service keeps this same object, so setting `status` to 410 in a test takes effect from the
 * next request.
 */
export interface FakeDevice {
  name: string;
  subscription: PushSubscribeRequest;
  /** What the push service answers for this device: 201, or 404/410 once it is gone. */
  status: number;
}

export interface FakePushService {
  deliveries: Delivery[];
  device(name: string): FakeDevice;
  close(): Promise<void>;
}

/**
 * Each call makes a new VAPID key pair, so code that must agree on the keys has to share one
 * result.
 */
export const testPushSettings = (perDay = 3): PushSettings => ({ ...webpush.generateVAPIDKeys(), subject: 'mailto:test@lumiwa.app', perDay });

const b64url = (buffer: Buffer) => buffer.toString('base64url');

/** Decrypts an aes128gcm body (RFC 8188) with the receiving side's keys (RFC 8291). */
export function decryptPush(body: Buffer, keys: { privateKey: Buffer; publicKey: Buffer; auth: Buffer }): string {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length, then the sender's key. The
  // record size is skipped, as the whole rest is read as one record. A 65-byte key puts the
  // ciphertext at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(keys.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  // The receiver's key goes before the sender's; swapping them would derive a different secret and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  // Two stages: the subscription's auth secret salts the first, the message's own salt the two
  // after it. Those differ only in label and length, giving a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. `final()` throws if it doesn't match, so a wrong key or
  // altered body yields no text.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const record = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  const end = record.lastIndexOf(2);
  // Searching from the end keeps a byte 2 inside the text from being taken for the delimiter.
  // Bytes 68 69 02 00 00 (hex) give `end` 2 and the text "hi".
  if (end < 0 || record.subarray(end + 1).some((b) => b !== 0)) throw new Error('no record delimiter');
  return record.subarray(0, end).toString('utf8');
}

/** Listens on 127.0.0.1; each device has its own endpoint and keys. `now` stamps each arrival. */
export async function startFakePushService(now: () => number): Promise<FakePushService> {
  const devices = new Map<string, FakeDevice & { keys: { privateKey: Buffer; publicKey: Buffer; auth: Buffer } }>();
  const deliveries: Delivery[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The last path segment is the device's name, compared without decoding, so names should be
      // plain URL-safe text.
      const device = devices.get(req.url?.split('/').pop() ?? '');
      if (!device) return void res.writeHead(404).end();
      if (device.status === 201) {
        const text = decryptPush(Buffer.concat(chunks), device.keys);
        // Recorded before the reply is sent, so a sender that has its 201 can already find the
        // delivery.
        deliveries.push({ device: device.name, at: now(), headers: req.headers, payload: JSON.parse(text) as PushPayload, text });
      }
      res.writeHead(device.status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    deliveries,
    device(name) {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const device = {
        name,
        status: 201,
        keys: { privateKey: ecdh.getPrivateKey(), publicKey, auth },
        subscription: { endpoint: `http://127.0.0.1:${port}/push/${name}`, keys: { p256dh: b64url(publicKey), auth: b64url(auth) } },
      };
      // Registering a name again replaces the earlier device and its keys.
      devices.set(name, device);
      return device;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for open ones; dropping those next keeps an idle
        // keep-alive socket from holding it up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
