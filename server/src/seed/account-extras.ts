import { hashPasswordAsync } from '../auth/passwords.js';
import { inOneTransaction, type SeedStep } from './step.js';

/** The demo merchant's payment password (README, DEMO_ACCOUNTS.md): the withdrawal journey types it. */
export const DEMO_PAY_PASSWORD = '135790';
const DEMO_CUSTOMER = '13800000001';
const DEMO_MERCHANT = '13800000002';

/**
 * Profile data the settings screens show: the demo customer's e-mail address, and the demo
 * merchant's payment password. Like the demo passwords it is sandbox data.
 */
export const seedAccountExtras: SeedStep = async (sql, config) => {
  const payHash = config.sandbox ? await hashPasswordAsync(DEMO_PAY_PASSWORD) : null;
  await inOneTransaction(sql, config, async () => {
    await sql.run('UPDATE users SET userEmail = ? WHERE loginName = ?', ['linxiaoya@example.com', DEMO_CUSTOMER]);
    if (payHash) await sql.run('UPDATE users SET payPasswordHash = ? WHERE loginName = ?', [payHash, DEMO_MERCHANT]);
  });
};
