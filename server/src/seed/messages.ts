import { deflateSync } from 'node:zlib';
import type { ServerConfig } from '../config.js';
import type { Sql } from '../db/sql.js';
import { senderCard } from '../api/chat/store.js';
import { SeedFiles } from './pictures.js';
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

/**
 * CRC-32 as PNG chunks require it, worked out bit by bit without a table: the register starts as
 * all ones and is inverted at the end.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is either 0 or all ones, so the polynomial is mixed in just when the bit shifted
    // out was 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // `>>> 0` makes the signed result unsigned; `writeUInt32BE` throws on a negative number.
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 240 × 160 PNG: a pink gradient with five round "nails". */
export function demoPicture(width = 240, height = 160): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte stays 0, PNG's filter type for an unfiltered row, so pixels start at
    // offset 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // An ellipse repeated every 48 pixels, five times in a width of 240. On row 80, x = 24 gives
      // 0 and is inside, x = 0 gives 24 / 14 = 1.71 and is outside. The centre row is fixed and
      // does not follow `height`.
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
  // 8 bits per channel and colour type 2 (RGB), which must agree with the three bytes per pixel
  // written above.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** A second of two soft tones, 8 kHz 16-bit mono WAV. */
export function demoVoice(rate = 8000, seconds = 1): Buffer {
  const samples = rate * seconds;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes: by default 16000 bytes of samples give 16036 here,
  // in a file of 16044.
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
    // By default the tone changes at sample 4000, where both frequencies have completed whole
    // cycles (220 and 330), so the wave does not jump.
    const f = i < samples / 2 ? 440 : 660;
    out.writeInt16LE(Math.round(6000 * Math.sin((2 * Math.PI * f * i) / rate)), 44 + i * 2);
  }
  return out;
}

/** Keeps a file of the demo messages and records its upload (once: a second queueing finds it). */
async function addUpload(sql: Sql, files: SeedFiles, relative: string, bytes: Buffer, kind: string, contentType: string, uploadedBy: number): Promise<void> {
  files.file(relative, bytes);
  await sql.run('INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    relative,
    String(uploadedBy),
    kind,
    uploadedBy,
    contentType,
  ]);
}

type Account = { userId: number; userName: string; userPhoto: string };

async function accounts(sql: Sql): Promise<Partial<Record<Who, Account>>> {
  const out: Partial<Record<Who, Account>> = {};
  for (const [who, phone] of Object.entries(PHONES) as Array<[Who, string]>) {
    const row = await sql.one<Account>('SELECT userId, userName, userPhoto FROM users WHERE loginName = ?', [phone]);
    if (row) out[who] = row;
  }
  return out;
}

/** Queues the demo messages afresh: those of the demo accounts still waiting are replaced. */
export async function queueDemoMessages(sql: Sql, config: ServerConfig, now = Date.now()): Promise<number> {
  const files = new SeedFiles();
  const queued = await sql.tx(async () => {
    const who = await accounts(sql);
    const ids = Object.values(who).map((a) => a.userId);
    if (ids.length === 0) return 0;
    if (who.merchant) await addUpload(sql, files, PICTURE, demoPicture(), 'IM_img', 'image/png', who.merchant.userId);
    if (who.customer) await addUpload(sql, files, VOICE, demoVoice(), 'IM_sound', 'audio/wav', who.customer.userId);
    const marks = ids.map(() => '?').join(', ');
    await sql.run(`DELETE FROM im_messages WHERE senderId IN (${marks}) AND receiverId IN (${marks})`, [...ids, ...ids]);
    let n = 0;
    for (const [i, [from, to, kind, content]] of MESSAGES.entries()) {
      const sender = who[from];
      const receiver = who[to];
      if (!sender || !receiver) continue;
      // A minute apart, the last one a minute ago; under the name the relay gives the sender.
      const card = await senderCard(sql, sender.userId);
      await sql.run('INSERT INTO im_messages (senderId, receiverId, kind, content, senderName, senderImage, sentAt) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        sender.userId,
        receiver.userId,
        kind,
        content,
        card.name,
        card.image,
        now - (MESSAGES.length - i) * 60_000,
      ]);
      n++;
    }
    return n;
  });
  await files.save(config);
  return queued;
}

export const seedMessages: SeedStep = async (sql, config) => {
  await queueDemoMessages(sql, config);
};
