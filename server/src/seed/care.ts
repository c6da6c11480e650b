/*
 * Writes the help categories with their articles, then the customer's messages, the broadcasts and
 * finally the merchant's feedback, all in one transaction. Times are counted back from a single
 * reading of the clock, so the spacing between rows is exactly what the tables say. The two users
 * are looked up by login name, and a missing one only leaves out the rows that belong to it.
 */
import { DAY_MS, localText } from '../db/clock.js';
import type { Sql } from '../db/sql.js';
import { DEMO_PHONES } from './accounts.js';
import { inOneTransaction, type SeedStep } from './step.js';

/** The help tree of the customer-service screen: top categories and their sub-categories. */
const HELP_TREE: Array<{ catId: number; catName: string; sort: number; child: Array<[catId: number, catName: string]> }> = [
  { catId: 36, catName: '预约与订单', sort: 10, child: [[37, '如何预约服务'], [38, '申请退款'], [39, '取消订单']] },
  { catId: 40, catName: '售后与投诉', sort: 20, child: [[41, '商家投诉'], [42, '服务评价']] },
  { catId: 48, catName: '账户与钱包', sort: 30, child: [[47, '余额说明'], [49, '提现与银行卡']] },
];

/**
 * Keyed by the sub-category ids of HELP_TREE, so a new key here needs a child with the same id
 * there. Within a list the position becomes the sort value.
 */
const ARTICLES: Record<number, Array<[title: string, content: string]>> = {
  37: [
    ['如何预约一项服务', '<p>在首页或附近找到心仪的服务，进入详情后点击“立即预约”，选择服务地址、预约时间和技师，确认订单并在线支付预约金即可。</p><p>商家接单后，您会在“消息”中收到通知。</p>'],
  ],
  38: [
    ['哪些订单可以申请退款', '<p>已支付、商家尚未完成服务的订单，可以在订单详情中点击“申请退款”。</p><ul><li>商家接单前申请：退款由平台直接处理。</li><li>商家接单后申请：需商家同意后退款。</li></ul>'],
    ['退款多久到账', '<p>退款申请通过后，款项将在 1-3 个工作日内按原支付方式退回。退款结果会以系统消息通知您。</p>'],
  ],
  39: [['如何取消订单', '<p>尚未支付的订单无需处理，超时后自动关闭；已支付的订单请通过“申请退款”取消。</p>']],
  41: [
    ['什么情况下可以投诉商家', '<p>服务完成后，若您对服务质量、收费或服务态度不满意，可以在订单详情中点击“申请投诉”，并上传 1-3 张凭证图片。</p>'],
    ['投诉的处理流程', '<p>平台收到投诉后转交商家回应；商家回应后，如您仍不满意，平台将进行仲裁。每一步的结果都会以系统消息通知您。</p>'],
  ],
  42: [['如何评价服务', '<p>服务完成后，在订单中点击“去评价”，为商品、时效和服务态度打分，并写下您的感受，可附两张照片。</p>']],
  47: [
    ['余额从哪里来', '<p>余额来自订单结算收入、退款以及平台活动奖励。每一笔变动都可以在“明细”中查看。</p>'],
    ['余额可以做什么', '<p>余额可以提现到您绑定的银行卡。提现需先设置支付密码。</p>'],
  ],
  49: [['提现多久到账', '<p>提现申请提交后由平台审核，通常 1-2 个工作日内到账；审核结果会以系统消息通知您。被拒绝的提现金额会退回余额。</p>']],
};

/** The demo customer's messages, oldest first, with how many days ago each was sent. */
const CUSTOMER_MESSAGES: Array<[daysAgo: number, text: string]> = [
  [40, '欢迎加入Velmora！在这里可以预约身边的美容、美发和养生服务。'],
  [36, '您已成功绑定手机号 138****0001。'],
  [33, '您的订单已被商家接单，请按预约时间享受服务。'],
  [31, '温馨提示：您预约的服务「深层补水护理」将于明天开始，请留意时间。'],
  [30, '您的订单已完成，欢迎对本次服务进行评价。'],
  [27, '您的退款申请已提交，请等待商家处理。'],
  [25, '您的退款申请已通过，款项将在 1-3 个工作日内原路退回。'],
  [22, '您对订单的投诉已转交商家处理。'],
  [20, '商家已回应您的投诉，请在投诉详情中查看。'],
  [18, '平台已对您的投诉作出仲裁结果，请在投诉详情中查看。'],
  [14, '您的订单已被商家接单，请按预约时间享受服务。'],
  [10, '您收藏的店铺“悦颜美容工作室”上新了护理项目。'],
  [7, '您的退款申请被商家拒绝，如有疑问可申请投诉。'],
  [4, '您获得了 20 元代金券，下单时可抵扣。'],
  [1, '您的订单已完成，欢迎对本次服务进行评价。'],
];

/**
 * Stored with a NULL userId, which sets them apart from the messages addressed to one user.
 */
const BROADCASTS: Array<[daysAgo: number, text: string]> = [
  [12, '平台公告：Velmora 于本周末进行系统升级，届时预约功能可能短暂不可用，敬请谅解。'],
  [2, '年末福利：本月起新用户首单立减 30 元，快去看看附近的好店吧！'],
];

/**
 * An entry without a reply is stored with an empty adminReply and a null replyTime.
 */
const MERCHANT_FEEDBACK: Array<{ daysAgo: number; type: string; content: string; reply?: string }> = [
  { daysAgo: 20, type: '功能异常', content: '上传商品详情图片时偶尔提示上传失败，重试几次才能成功。', reply: '感谢反馈！我们已优化图片上传的重试机制，请更新到最新版本后再试。' },
  { daysAgo: 12, type: '新功能建议', content: '希望订单列表可以按预约时间排序，方便安排技师。' },
  { daysAgo: 6, type: '体验问题', content: '结算明细的字体有点小，老花眼看不清楚。' },
  { daysAgo: 2, type: '其他', content: '请问店铺可以设置节假日休息吗？' },
];

/**
 * Gives undefined when no user has this login name; the callers test for that before they write.
 */
async function userIdOf(sql: Sql, phone: string): Promise<number | undefined> {
  return (await sql.one<{ userId: number }>('SELECT userId FROM users WHERE loginName = ?', [phone]))?.userId;
}

async function seedHelp(sql: Sql): Promise<void> {
  // The ids are fixed, and a category that already exists is kept as it is, so its name and sort
  // are not overwritten.
  const cat = 'INSERT INTO article_cats (catId, parentId, catName, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING';
  for (const top of HELP_TREE) {
    await sql.run(cat, [top.catId, 0, top.catName, top.sort]);
    for (const [i, [catId, catName]] of top.child.entries()) await sql.run(cat, [catId, top.catId, catName, i + 1]);
  }
  // Object.entries turns the numeric keys into strings, hence the Number(catId) in the queries.
  for (const [catId, list] of Object.entries(ARTICLES)) {
    // Another area may have written the articles of a shared category already.
    if (await sql.one('SELECT 1 AS found FROM articles WHERE catId = ? LIMIT 1', [Number(catId)])) continue;
    // The check above works per category: one existing article is enough to skip the whole list,
    // so lists are not mixed or doubled.
    for (const [i, [title, content]] of list.entries()) {
      await sql.run('INSERT INTO articles (catId, articleTitle, articleContent, sort) VALUES (?, ?, ?, ?)', [Number(catId), title, content, i + 1]);
    }
  }
}

/** The help tree and its articles, the demo customer's system messages and broadcasts, the demo merchant's feedback. */
export const seedCare: SeedStep = (sql, config) =>
  inOneTransaction(sql, config, async (files) => {
    const now = Date.now();
    // Every call subtracts from the same now; daysAgo(1) is exactly 24 hours before it.
    const daysAgo = (n: number) => localText(now - n * DAY_MS);
    await seedHelp(sql);

    const customer = await userIdOf(sql, DEMO_PHONES.customer);
    if (customer) {
      for (const [days, text] of CUSTOMER_MESSAGES) {
        await sql.run('INSERT INTO system_messages (userId, msgContent, createTime) VALUES (?, ?, ?)', [customer, text, daysAgo(days)]);
      }
    }
    // Outside the customer check, because broadcasts need no user.
    for (const [days, text] of BROADCASTS) await sql.run('INSERT INTO system_messages (userId, msgContent, createTime) VALUES (NULL, ?, ?)', [text, daysAgo(days)]);

    const merchant = await userIdOf(sql, DEMO_PHONES.merchant);
    // This leaves the whole callback, so a step that does not depend on the merchant belongs above
    // it.
    if (!merchant) return;
    for (const [i, f] of MERCHANT_FEEDBACK.entries()) {
      const img = files.picture({ name: `feedback/${i + 1}`, figure: 'screen', colour: '#5b7bb4', width: 600, height: 450 });
      // A reply is dated one day after its feedback: the entry from 20 days ago is answered 19
      // days ago. With a reply, daysAgo should be at least 1, or the answer would lie in the
      // future.
      await sql.run(
        `INSERT INTO feedback (userId, type, feedbackType, content, feedbackImg, userPhone, adminReply, replyTime, createTime)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)`,
        [merchant, f.type, f.content, img, DEMO_PHONES.merchant, f.reply ?? '', f.reply ? daysAgo(f.daysAgo - 1) : null, daysAgo(f.daysAgo)],
      );
    }
  });
