import type { OperatorPage } from '../page.js';
import { applicationsPage } from './applications.js';
import { depositsPage } from './deposits.js';
import { withdrawalsPage } from './wallet-withdrawals.js';
import { settlementsPage } from './wallet-settlements.js';
import { walletTopUpPage } from './wallet-topup.js';
import { goodsReviewPage } from './goods-review.js';
import { complaintsPage } from './complaints.js';
import { refundsPage } from './refunds.js';
import { careMessagesPage } from './care-messages.js';
import { careFeedbackPage } from './care-feedback.js';
import { decisionsPage } from './decisions.js';
import { dashboardPage } from './dashboard.js';
import { shopsPage } from './shops.js';
import { liveGoodsPage } from './live-goods.js';
import { findPage } from './find.js';

/**
 * The console's pages, in the order of the navigation list; the first is the start page.
 * To add one: write `pages/<name>.ts` exporting an `OperatorPage`, import it here and put it
 * in this list (before the decision log, which stays last).
 */
export const operatorPages: OperatorPage[] = [
  dashboardPage,
  applicationsPage,
  depositsPage,
  withdrawalsPage,
  settlementsPage,
  walletTopUpPage,
  goodsReviewPage,
  shopsPage,
  liveGoodsPage,
  complaintsPage,
  refundsPage,
  findPage,
  careMessagesPage,
  careFeedbackPage,
  decisionsPage,
];
