/*
 * Drives the operator console over HTTP: each test posts a form, reads the message on the page it
 * leads to, then compares the merchant's ledger balance in fen. The merchant is a seeded user
 * found by login name, and the tests share one server and that one wallet. Balances therefore
 * carry over from test to test, so each test reads its own starting balance and checks only the
 * difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { operatorAgent, type OperatorAgent } from '../src/operator/testing.js';
import { balanceFen } from '../src/money/ledger.js';

let server: TestServer;
let agent: OperatorAgent;
let merchant: number;

beforeAll(async () => {
  server = await startTestServer();
  agent = await operatorAgent(server.app);
  merchant = (await server.sql.one<{ userId: number }>("SELECT userId FROM users WHERE loginName = '13800000002'"))!.userId;
});
afterAll(async () => {
  await server.close();
});

const lastDecision = () => server.sql.one('SELECT action, subject FROM operator_decisions ORDER BY decisionId DESC LIMIT 1');
const balance = () => balanceFen(server.sql, merchant);
/**
 * Follows the location of a form's reply with the same agent and returns that page's body, which
 * is where the tests find the outcome message.
 */
const flash = async (res: { location?: string }) => (await agent.get(res.location!)).body;

describe('the wallet pages of the operator console', () => {
  it('rejects a pending withdrawal only with a reason, credits it back once, and logs it', async () => {
    const page = await agent.get('/operator/withdrawals');
    expect(page.body).toContain('6222021001123456789');
    const { withdrawalId, amountFen, feeFen } = (await server.sql.one<{ withdrawalId: number; amountFen: number; feeFen: number }>(
      "SELECT withdrawalId, amountFen, feeFen FROM withdrawals WHERE state = 'pending' ORDER BY withdrawalId",
    ))!;
    const before = await balance();
    // A single space counts as no reason. The refusal has to leave the withdrawal pending, or the
    // next call could not reject the same id.
    expect(await flash(await agent.post('/operator/withdrawals/reject', { withdrawalId, remarks: ' ' }))).toContain('请填写驳回原因');
    expect(await flash(await agent.post('/operator/withdrawals/reject', { withdrawalId, remarks: '卡号有误' }))).toContain('已驳回');
    expect(await balance()).toBe(before + amountFen + feeFen);
    expect(await lastDecision()).toEqual({ action: '驳回提现', subject: `withdrawal ${withdrawalId}` });
    expect(await flash(await agent.post('/operator/withdrawals/pay', { withdrawalId }))).toContain('该提现申请已处理');
    // Paying after the rejection was refused, so the credit of amount plus fee stands exactly
    // once.
    expect(await balance()).toBe(before + amountFen + feeFen);
    expect((await agent.post('/operator/withdrawals/pay', { _csrf: 'x', withdrawalId })).status).toBe(403);
  });

  it('completes an applied settlement into the owner\'s wallet', async () => {
    const { settlementId, settledFen } = (await server.sql.one<{ settlementId: number; settledFen: number }>(
      "SELECT settlementId, settledFen FROM settlements WHERE state = 'applied' ORDER BY settlementId",
    ))!;
    const before = await balance();
    expect((await agent.get('/operator/settlements')).body).toContain('待结算(1)');
    expect(await flash(await agent.post('/operator/settlements/complete', { settlementId, remarks: '' }))).toContain('已完成结算');
    expect(await balance()).toBe(before + settledFen);
    expect(await lastDecision()).toEqual({ action: '完成结算', subject: `settlement ${settlementId}` });
  });

  it('tops a wallet up for demonstrations', async () => {
    const before = await balance();
    expect(await flash(await agent.post('/operator/wallet-topup/credit', { phone: '13800000002', amount: '0', note: '' }))).toContain('金额格式错误');
    expect(await flash(await agent.post('/operator/wallet-topup/credit', { phone: '13999999999', amount: '10', note: '' }))).toContain('没有这个手机号的用户');
    expect(await flash(await agent.post('/operator/wallet-topup/credit', { phone: '13800000002', amount: '10.5', note: '演示' }))).toContain('已充值10.50元');
    // 10_50 is 1050 fen, the 10.50 yuan entered. The starting balance was read before the two
    // refused attempts, so this also shows that they added nothing.
    expect(await balance()).toBe(before + 10_50);
  });
});
