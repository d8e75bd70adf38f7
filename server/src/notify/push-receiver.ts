// A local stand-in for a push service, for the tests and the benchmark: HTTPS on 127.0.0.1 with a
// throw-away certificate, one endpoint per test subscription, each message decrypted with that
// subscription's keys (RFC 8291, aes128gcm) and kept.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

export interface TestSubscription {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  privateKey: Buffer;
}

export interface Received {
  subscription: string;
  payload: any;
  urgency: string | undefined;
}

export interface PushReceiver {
  /** An agent that trusts the receiver's certificate (for the sender). */
  agent: https.Agent;
  subscribe(): TestSubscription;
  received: Received[];
  /** Status answered for the next messages to a subscription (default 201), or a function of the count. */
  answer: Map<string, number[]>;
  /** Deliveries so far, including refused ones. */
  hits: number;
  /** While true, requests are taken in and never answered (a push service that hangs). */
  hold: boolean;
  /** The receiver's certificate (PEM), for NODE_EXTRA_CA_CERTS of a server in another process. */
  cert: string;
  close(): Promise<void>;
}

function certificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const hkdf = (ikm: Buffer, salt: Buffer, info: string | Buffer, length: number) =>
  Buffer.from(crypto.hkdfSync('sha256', ikm, salt, typeof info === 'string' ? Buffer.from(info, 'latin1') : info, length));

/** The clear text of one aes128gcm message to this subscription (a single record). */
export function decrypt(sub: TestSubscription, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const serverPublic = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.setPrivateKey(sub.privateKey);
  const shared = ecdh.computeSecret(serverPublic);
  const uaPublic = Buffer.from(sub.p256dh, 'base64url');
  const ikm = hkdf(shared, Buffer.from(sub.auth, 'base64url'), Buffer.concat([Buffer.from('WebPush: info\0', 'latin1'), uaPublic, serverPublic]), 32);
  const cek = hkdf(ikm, salt, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(ikm, salt, 'Content-Encoding: nonce\0', 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('not the last record');
  return plain.subarray(0, end).toString('utf8');
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const { key, cert } = certificate();
  const subs = new Map<string, TestSubscription>();
  const received: Received[] = [];
  const answer = new Map<string, number[]>();
  let port = 0;
  let n = 0;
  const receiver: PushReceiver = {
    agent: new https.Agent({ ca: cert, keepAlive: true, maxSockets: 256 }),
    received,
    answer,
    hits: 0,
    hold: false,
    cert,
    subscribe() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const id = `s${++n}`;
      const sub: TestSubscription = {
        id,
        endpoint: `https://127.0.0.1:${port}/push/${id}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: crypto.randomBytes(16).toString('base64url'),
        privateKey: ecdh.getPrivateKey(),
      };
      subs.set(id, sub);
      return sub;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = https.createServer({ key, cert, keepAliveTimeout: 30_000 }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      receiver.hits++;
      if (receiver.hold) return;
      const id = /^\/push\/(\w+)$/.exec(req.url ?? '')?.[1];
      const sub = id ? subs.get(id) : undefined;
      const status = (id && answer.get(id)?.shift()) || 201;
      if (!sub || req.method !== 'POST' || req.headers['content-encoding'] !== 'aes128gcm' || !/^vapid t=[\w.-]+, k=[\w-]+$/.test(String(req.headers.authorization))) {
        res.writeHead(400).end();
        return;
      }
      if (status === 201) {
        received.push({ subscription: sub.id, payload: JSON.parse(decrypt(sub, Buffer.concat(chunks))), urgency: req.headers.urgency as string | undefined });
      }
      res.writeHead(status).end();
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as { port: number }).port;
  return receiver;
}
