/*
 * Fills in what a merchant needs to join: the banks, the deposit amounts and the cooperation
 * agreement, written in one transaction through inOneTransaction. With config.sandbox on, the same
 * transaction adds the demo applicants, each a user with ID photos and a shop row at its own
 * application state. Password hashes are made before the transaction and matched to the applicants
 * by position. The operator comes last, after the transaction has ended. The district query reads
 * the areas table, so the areas must be seeded first.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { hashPasswordAsync } from '../auth/passwords.js';
import { utcText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import { seedOperator } from '../operator/accounts.js';
import type { SeedFiles } from './pictures.js';
import { inOneTransaction, insertedId, type SeedStep } from './step.js';

/** The demo applicants (DEMO_ACCOUNTS.md), one at each state of the application. */
export const APPLICANT_PHONES = {
  submitted: '13800000011',
  approved: '13800000012',
  rejected: '13800000013',
  paid: '13800000014',
} as const;

/** Deposits in fen: a personal shop, a physical shop. */
export const SEED_DEPOSITS = { personal: 20_000, physical: 100_000 } as const;

/** The article of the cooperation agreement (category id the approved screen opens). */
export const AGREEMENT_CAT_ID = 46;

/**
 * The position decides both bankId and sort, counted from 1: 中国工商银行 gets 1 and 平安银行 gets 12. A
 * name put in the middle renumbers all those after it, so append new ones.
 */
const BANKS = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行', '兴业银行', '中信银行', '浦发银行', '民生银行', '平安银行'];

const AGREEMENT = `<p>本协议是商家与Velmora平台运营方之间就商家通过平台提供美容服务所订立的协议。商家点击“同意协议并开始服务”即表示已阅读并同意本协议。</p>
<h4>一、商家资质</h4>
<p>商家应如实提交身份证件、营业执照(实体店)与收款银行卡信息，并保证资料真实有效。资料变更时应及时更新。</p>
<h4>二、押金</h4>
<p>商家开店前应缴纳开店押金，押金金额以缴纳页面显示为准。押金用于担保商家履行服务承诺；商家停止经营且无未结投诉、退款时，可申请退还押金。</p>
<h4>三、服务与商品</h4>
<p>商家发布的服务项目须经平台审核后上架。商家应按页面描述提供服务，明码标价，不得另行加价。</p>
<h4>四、结算</h4>
<p>顾客完成服务并确认后，订单款项扣除平台服务费后结算至商家余额，商家可提现至绑定的银行卡。</p>
<h4>五、投诉处理</h4>
<p>商家应在规定时间内回应顾客投诉；平台有权根据事实作出处理决定，包括退款和限制经营。</p>`;

/** A small solid-colour PNG, standing in for a scanned card. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // One CRC-32 remainder for each byte value, so that the loop below handles a byte at a time
  // instead of a bit at a time. The unsigned shift undoes the signed result of the XOR.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts as all ones and is inverted at the end, as PNG requires. The final
  // unsigned shift matters: writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
  // type and data. For the 13-byte IHDR, body is 17 bytes, out is 25 and the CRC starts at offset
  // 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Eight bits per channel and colour type 2 (RGB). The last three bytes stay 0 from the
  // allocation: standard compression, standard filtering, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Each scanline starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel:
  // 481 bytes at a width of 160. One row serves for the whole height because the colour is solid.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** A private photo of `userId`'s application: its file and its upload record. */
async function privatePhoto(sql: Sql, files: SeedFiles, userId: number, colour: [number, number, number]): Promise<string> {
  // Random names keep the two or three photos of one applicant apart. The path returned here goes
  // into both the upload record and the shop row, so the two agree.
  const relative = files.file(`Upload/private/shop/202601/${randomBytes(16).toString('hex')}.png`, png(160, 100, colour));
  await sql.run("INSERT INTO uploads (path, ownerId, kind, uploadedBy, contentType) VALUES (?, ?, 'shop', ?, 'image/png')", [relative, String(userId), userId]);
  return relative;
}

interface Applicant {
  phone: string;
  userName: string;
  /**
   * 0 submitted, 1 approved, -1 rejected, 2 deposit paid. The favourites and orders of the demo
   * customer ask for shops at 3, so they pass over these applicants.
   */
  applyStatus: number;
  /**
   * 1 is a physical shop, which also needs a licence photo; 0 is a personal one. The deposit
   * amounts are keyed by the same value.
   */
  isSelf: 0 | 1;
  statusRemarks?: string;
}

/**
 * The index of an entry also picks its password hash and the end of its account number.
 */
const APPLICANTS: Applicant[] = [
  { phone: APPLICANT_PHONES.submitted, userName: '王佳怡', applyStatus: 0, isSelf: 0 },
  { phone: APPLICANT_PHONES.approved, userName: '李梦琪', applyStatus: 1, isSelf: 0 },
  { phone: APPLICANT_PHONES.rejected, userName: '张雨桐', applyStatus: -1, isSelf: 1, statusRemarks: '营业执照照片模糊，无法辨认，请重新拍摄上传' },
  { phone: APPLICANT_PHONES.paid, userName: '刘诗涵', applyStatus: 2, isSelf: 0 },
];

/** Banks, deposit amounts, the cooperation agreement, the demo applicants and the sandbox operator. */
export const seedMerchants: SeedStep = async (sql, config) => {
  const password = config.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  // The applicants' hashes before the transaction; without the sandbox there are none.
  const hashes = config.sandbox ? await Promise.all(APPLICANTS.map(() => hashPasswordAsync(password))) : [];
  await inOneTransaction(sql, config, async (files) => {
    for (const [i, name] of BANKS.entries()) await sql.run('INSERT INTO banks (bankId, bankName, sort) VALUES (?, ?, ?)', [i + 1, name, i + 1]);

    await sql.run('INSERT INTO shop_deposit_amounts (isSelf, amountFen) VALUES (0, ?), (1, ?)', [SEED_DEPOSITS.personal, SEED_DEPOSITS.physical]);

    // A category that already has this id is kept as it is; the article below is inserted either
    // way.
    await sql.run('INSERT INTO article_cats (catId, parentId, catName, sort) VALUES (?, 43, ?, 3) ON CONFLICT DO NOTHING', [AGREEMENT_CAT_ID, 'Velmora合作服务协议']);
    await sql.run('INSERT INTO articles (catId, articleTitle, articleContent, sort) VALUES (?, ?, ?, 1)', [AGREEMENT_CAT_ID, 'Velmora合作服务协议', AGREEMENT]);

    if (config.sandbox) await seedApplicants(sql, files, hashes);
  });
  // The operator's own hash is made as it is stored: outside the transaction.
  if (config.sandbox) await seedOperator(sql, password);
};

async function seedApplicants(sql: Sql, files: SeedFiles, hashes: string[]): Promise<void> {
  // The first province, city and district by sort order, shared by all applicants. The inner joins
  // leave out a province without cities or a city without districts. If nothing matches, the shops
  // get null area ids and an empty area name.
  const area = await sql.one<{ p: string; pn: string; c: string; cn: string; d: string; dn: string }>(
    `SELECT p.areaId AS p, p.areaName AS pn, c.areaId AS c, c.areaName AS cn, d.areaId AS d, d.areaName AS dn
       FROM areas p JOIN areas c ON c.parentId = p.areaId JOIN areas d ON d.parentId = c.areaId
      WHERE p.level = 1 ORDER BY p.sort, c.sort, d.sort, d.areaId LIMIT 1`,
  );
  // Taken once, so the review times and the deposit's payment time are identical.
  const reviewedAt = utcText();
  for (const [i, a] of APPLICANTS.entries()) {
    const userId = await insertedId(sql, 'INSERT INTO users (loginName, userPhone, passwordHash, userName, userSex) VALUES (?, ?, ?, ?, 2) RETURNING userId', [
      a.phone,
      a.phone,
      hashes[i]!,
      a.userName,
    ]);
    // The photos come between the two inserts: their upload records need the new userId, and the
    // shop row needs their paths.
    const front = await privatePhoto(sql, files, userId, [70, 110, 170]);
    const back = await privatePhoto(sql, files, userId, [90, 140, 120]);
    const licence = a.isSelf === 1 ? await privatePhoto(sql, files, userId, [170, 120, 60]) : '';
    // Account numbers end in 1001 for the first applicant up to 1004 for the fourth, so they
    // differ.
    const shopId = await insertedId(
      sql,
      `INSERT INTO shops (userId, applyStatus, isSelf, accTargetId, accNo, accUser, userPhone, areaId1, areaId2, areaId3, areaNames, shopAddress,
                          idCardFront, idCardBack, licence, statusRemarks, reviewedAt)
       VALUES (?, ?, ?, 6, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING shopId`,
      [
        userId,
        a.applyStatus,
        a.isSelf,
        `622588020000${String(1001 + i).padStart(4, '0')}`,
        a.userName,
        a.phone,
        area?.p ?? null,
        area?.c ?? null,
        area?.d ?? null,
        area ? area.pn + area.cn + area.dn : '',
        '人民路88号',
        front,
        back,
        licence,
        a.statusRemarks ?? '',
        // A submitted application waits for its first review.
        a.applyStatus === 0 ? null : reviewedAt,
      ],
    );
    // The personal amount, 20,000 fen or 200 yuan, is right here because the one applicant at
    // status 2 has isSelf 0. An entry for a paid physical shop would need the other amount.
    if (a.applyStatus === 2) {
      await sql.run(
        "INSERT INTO shop_deposits (shopId, userId, isSelf, amountFen, payType, state, channel, paidAt) VALUES (?, ?, ?, ?, 1, 'paid', 'alipay', ?)",
        [shopId, userId, a.isSelf, SEED_DEPOSITS.personal, reviewedAt],
      );
    }
  }
}
