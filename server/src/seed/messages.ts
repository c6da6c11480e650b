import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { senderCard } from '../api/chat/store.js';
import type { SeedStep } from './step.js';

/**
 * The demo messages: a conversation between the demo customer and the demo merchant (text,
 * a two-line text, a picture and a voice message), a question of the second customer to the
 * merchant and a welcome of the customer service to each demo user. They wait in the relay's
 * queue, so each shows on its receiver's first sign-in; `queueDemoMessages` puts them back.
 */
const PHONES = { service: '13800000000', customer: '13800000001', merchant: '13800000002', second: '13800000003' } as const;
type Who = keyof typeof PHONES;

const PICTURE = 'Upload/IM_img/seed/demo-nails.png';
const VOICE = 'Upload/IM_sound/seed/demo-voice.wav';

const MESSAGES: Array<[from: Who, to: Who, kind: 'text' | 'image' | 'sound', content: string]> = [
  ['customer', 'merchant', 'text', '你好，请问这周六下午可以预约补水护理吗？'],
  ['merchant', 'customer', 'text', '您好，周六下午有空位的～<br/>两点和四点都可以，您看哪个时间方便？'],
  ['merchant', 'customer', 'image', PICTURE],
  ['customer', 'merchant', 'sound', VOICE],
  ['second', 'merchant', 'text', '请问上门服务的范围包括郑东新区吗？'],
  ['service', 'customer', 'text', '欢迎来到Velmora！有任何问题都可以在这里联系客服专员。'],
  ['service', 'merchant', 'text', '欢迎入驻Velmora！店铺经营中有任何问题都可以在这里联系客服专员。'],
  ['service', 'second', 'text', '欢迎来到Velmora！有任何问题都可以在这里联系客服专员。'],
];

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 240 × 160 PNG: a pink gradient with five round "nails". */
export function demoPicture(width = 240, height = 160): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const nail = Math.hypot(((x % 48) - 24) / 14, (y - 80) / 30) < 1;
      const t = (x + y) / (width + height);
      const [r, g, b] = nail ? [200, 40, 90] : [255, Math.round(200 - 60 * t), Math.round(215 - 50 * t)];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** A second of two soft tones, 8 kHz 16-bit mono WAV. */
export function demoVoice(rate = 8000, seconds = 1): Buffer {
  const samples = rate * seconds;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const f = i < samples / 2 ? 440 : 660;
    out.writeInt16LE(Math.round(6000 * Math.sin((2 * Math.PI * f * i) / rate)), 44 + i * 2);
  }
  return out;
}

function writeUpload(db: Db, dataDir: string, relative: string, bytes: Buffer, kind: string, contentType: string, uploadedBy: number): void {
  const file = path.join(dataDir, ...relative.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  db.prepare('INSERT OR IGNORE INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, ?, ?, ?)').run(relative, String(uploadedBy), kind, uploadedBy, contentType);
}

function accounts(db: Db): Partial<Record<Who, { userId: number; userName: string; userPhoto: string }>> {
  const out: Partial<Record<Who, { userId: number; userName: string; userPhoto: string }>> = {};
  for (const [who, phone] of Object.entries(PHONES) as Array<[Who, string]>) {
    const row = db.prepare('SELECT userId, userName, userPhoto FROM users WHERE loginName = ?').get(phone) as { userId: number; userName: string; userPhoto: string } | undefined;
    if (row) out[who] = row;
  }
  return out;
}

/** Queues the demo messages afresh: those of the demo accounts still waiting are replaced. */
export function queueDemoMessages(db: Db, config: ServerConfig, now = Date.now()): number {
  const who = accounts(db);
  const ids = Object.values(who).map((a) => a.userId);
  if (ids.length === 0) return 0;
  return db.transaction(() => {
    if (who.merchant) writeUpload(db, config.dataDir, PICTURE, demoPicture(), 'IM_img', 'image/png', who.merchant.userId);
    if (who.customer) writeUpload(db, config.dataDir, VOICE, demoVoice(), 'IM_sound', 'audio/wav', who.customer.userId);
    const marks = ids.map(() => '?').join(',');
    db.prepare(`DELETE FROM im_messages WHERE senderId IN (${marks}) AND receiverId IN (${marks})`).run(...ids, ...ids);
    const insert = db.prepare('INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, ?, ?, ?, ?, ?)');
    let n = 0;
    MESSAGES.forEach(([from, to, kind, content], i) => {
      const sender = who[from];
      const receiver = who[to];
      if (!sender || !receiver) return;
      // A minute apart, the last one a minute ago; under the name the relay gives the sender.
      const card = senderCard(db, sender.userId);
      insert.run(sender.userId, receiver.userId, kind, content, card.name, card.image, now - (MESSAGES.length - i) * 60_000);
      n++;
    });
    return n;
  })();
}

export const seedMessages: SeedStep = (db, config) => void queueDemoMessages(db, config);
