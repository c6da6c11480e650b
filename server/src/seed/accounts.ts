/*
 * Hashes the demo password separately for each account, then writes the accounts, the sandbox
 * sign-in profiles and the agreement articles in one transaction. Accounts go in with an empty
 * wallet, and a second pass posts the positive opening balances through postMovement, using the
 * ids the first pass collected. ACCOUNTS, hashes and userIds are matched by position, so the three
 * must keep the same order.
 */
import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { hashPasswordAsync } from '../auth/passwords.js';
import { inOneTransaction, insertedId, type SeedStep } from './step.js';
import { postMovement } from '../money/ledger.js';
import { toFen } from '../api/orders/money.js';

/**
 * The demo accounts (listed in DEMO_ACCOUNTS.md), the sandbox's WeChat and QQ profiles and
 * the two agreements of the sign-in screen. The merchant's shop comes with the catalogue.
 * The demo password is sandbox data: without the sandbox the accounts have no password.
 */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/**
 * Each number is stored as both loginName and userPhone. Later seed steps find these users by
 * login name, and some hold their own copy of the customer's and merchant's numbers, so a change
 * here must be repeated there.
 */
export const DEMO_PHONES = {
  service: '13800000000',
  customer: '13800000001',
  merchant: '13800000002',
  wechatCustomer: '13800000003',
} as const;

/**
 * The weixin value goes into users.wxOpenId and into the sandbox profile's openid; the two must
 * stay equal to mean the same person.
 */
export const SANDBOX_OPENIDS = {
  /** Linked to the demo customer 13800000003. */
  weixin: 'sandbox-wx-zhouruoxi',
  /** Not linked yet: signing in with it makes a new account. */
  qq: 'sandbox-qq-xiaomeng',
} as const;

interface DemoAccount {
  phone: string;
  userName: string;
  userSex: number;
  userScore: number;
  /**
   * Decimal text in yuan. The INSERT writes '0.00' instead, and this amount arrives later as a
   * ledger movement.
   */
  userMoney: string;
  isService?: number;
  /**
   * Also decides userFrom: 'weixin' when an id is given, '' otherwise.
   */
  wxOpenId?: string;
}

const ACCOUNTS: DemoAccount[] = [
  { phone: DEMO_PHONES.service, userName: '客服专员', userSex: 0, userScore: 0, userMoney: '0.00', isService: 1 },
  { phone: DEMO_PHONES.customer, userName: '林小雅', userSex: 2, userScore: 120, userMoney: '356.50' },
  { phone: DEMO_PHONES.merchant, userName: '陈思妍', userSex: 2, userScore: 40, userMoney: '2680.00' },
  { phone: DEMO_PHONES.wechatCustomer, userName: '周若溪', userSex: 2, userScore: 60, userMoney: '88.00', wxOpenId: SANDBOX_OPENIDS.weixin },
];

const LICENCE = `<p>欢迎使用Velmora。本协议是您与Velmora平台运营方之间关于使用Velmora客户端及相关服务所订立的协议。请您在注册或登录前仔细阅读本协议；您登录或注册即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、帐号</h4>
<p>您可以使用手机号码注册帐号，也可以通过微信或QQ登录。帐号仅限您本人使用，请妥善保管密码和短信验证码，不要转借他人。因您保管不善造成的损失由您自行承担。</p>
<h4>二、服务内容</h4>
<p>Velmora为用户与本地美容服务商家提供信息发布、预约、支付、评价与沟通服务。服务由商家及其技师提供，商家对所提供服务的质量负责；平台负责审核商家资质，并协助处理投诉与退款。</p>
<h4>三、用户行为</h4>
<p>您应遵守法律法规，不得发布虚假评价、骚扰商家或其他用户，不得利用平台从事违法活动。违反本协议的，平台有权限制或终止向您提供服务。</p>
<h4>四、费用与退款</h4>
<p>预约服务的价格以下单时页面显示为准。订单支付后，您可以在服务完成前申请退款，退款按订单页面说明的规则处理。</p>
<h4>五、协议的变更</h4>
<p>平台可根据业务发展修改本协议，修改后的协议将在客户端公布。您继续使用服务即视为接受修改后的协议。</p>`;

const PRIVACY = `<p>Velmora重视您的隐私。本条款说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>注册与登录时的手机号码；您通过微信或QQ登录时授权提供的昵称、头像和性别；您填写的服务地址和联系电话；您所在的城市与位置（用于向您推荐附近的商家）；订单、评价和聊天记录。</p>
<h4>二、信息的使用</h4>
<p>这些信息仅用于完成预约与支付、联系您、推荐附近的服务、处理投诉退款和保障帐号安全。我们不会向商家提供完成订单所需以外的信息。</p>
<h4>三、信息的保护</h4>
<p>您的密码经加密保存，我们无法查看。帐号在其它设备登录时，原设备上的登录将失效并提示您重新登录。</p>
<h4>四、您的权利</h4>
<p>您可以在“设置”中修改个人资料、更换绑定手机和修改密码，也可以通过客户服务申请注销帐号。</p>`;

export const seedAccounts: SeedStep = async (sql, config) => {
  // Each account its own salt.
  const hashes = await Promise.all(ACCOUNTS.map(() => (config.sandbox ? hashPasswordAsync(config.demoPassword ?? DEMO_PASSWORD) : null)));
  // The slow hashing is finished before this point, so the transaction is not held open for it.
  await inOneTransaction(sql, config, async () => {
    const userIds: number[] = [];
    for (const [i, a] of ACCOUNTS.entries()) {
      userIds.push(
        await insertedId(
          sql,
          `INSERT INTO users (loginName, userPhone, passwordHash, userName, userSex, userScore, userMoney, isService, wxOpenId, userFrom)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING userId`,
          [a.phone, a.phone, hashes[i] ?? null, a.userName, a.userSex, a.userScore, '0.00', a.isService ?? 0, a.wxOpenId ?? null, a.wxOpenId ? 'weixin' : ''],
        ),
      );
    }
    // Demo balances enter the wallet as opening movements, so the balance is its ledger's sum.
    for (const [i, a] of ACCOUNTS.entries()) {
      // '356.50' is posted as 35650 fen; '0.00' posts nothing, so the service account starts
      // without a movement.
      const fen = toFen(a.userMoney);
      if (fen > 0) await postMovement(sql, { userId: userIds[i]!, amountFen: fen, kind: 'opening', note: '期初余额' });
    }

    // The two services describe a person differently: the weixin row fills the numeric sex, the qq
    // row fills the text gender and vip, and the rest stays null.
    const profile = 'INSERT INTO sandbox_oauth_profiles (service, openid, nickname, sex, gender, vip, sort) VALUES (?, ?, ?, ?, ?, ?, ?)';
    await sql.run(profile, ['weixin', SANDBOX_OPENIDS.weixin, '周若溪', 2, null, null, 1]);
    await sql.run(profile, ['qq', SANDBOX_OPENIDS.qq, '小萌', null, '女', '1', 1]);

    const cat = 'INSERT INTO article_cats (catId, parentId, catName, sort) VALUES (?, ?, ?, ?)';
    // Fixed ids, because the parent links and the two articles below refer to 43, 44 and 45
    // directly.
    await sql.run(cat, [43, 0, '平台协议', 90]);
    await sql.run(cat, [44, 43, 'Velmora用户许可协议', 1]);
    await sql.run(cat, [45, 43, '隐私条款', 2]);
    const article = 'INSERT INTO articles (catId, articleTitle, articleContent, sort) VALUES (?, ?, ?, ?)';
    await sql.run(article, [44, 'Velmora用户许可协议', LICENCE, 1]);
    await sql.run(article, [45, '隐私条款', PRIVACY, 1]);
  });
};
