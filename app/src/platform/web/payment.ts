import { beauty } from '../../frame/config';
import { UserInfo } from '../../frame/keys';
import type { PaymentOutcome, PaymentServices, PayChannel } from '../payment';
import { sandboxSheet } from './sandbox-sheet';
import { webHttp } from './http';

const CHANNEL_NAMES: Record<PayChannel, string> = { alipay: '支付宝', wxpay: '微信支付' };

/**
 * The channels in a browser: the sandbox sheet stands where the channel's own screen would,
 * and the reference server's sandbox completes or gives up the payment.
 */
export function webPayment(serverBase: () => string = () => beauty.img, token: () => string = () => UserInfo.token()): PaymentServices {
  const call = async (action: 'confirm' | 'cancel', payId: string) => {
    try {
      const res = await webHttp.send({
        method: 'POST',
        url: `${serverBase()}sandbox/payments/${action}`,
        // The server acts only for the session that asked for the payment.
        headers: { tokenId: token() },
        data: { payId },
        timeoutMs: 15_000,
      });
      const body = JSON.parse(res.text) as { status?: unknown };
      return res.status === 200 && body.status === 1;
    } catch {
      return false;
    }
  };
  return {
    async pay(channel, request): Promise<PaymentOutcome> {
      const choice = await sandboxSheet<'confirm' | 'cancel'>({
        title: CHANNEL_NAMES[channel] ?? channel,
        lines: [request.subject ? `商品：${request.subject}` : '', `金额：￥${request.amount}`].filter(Boolean),
        actions: [{ label: '确认支付', value: 'confirm', id: 'sandboxPayConfirm' }],
        cancel: { label: '取消', value: 'cancel', id: 'sandboxPayCancel' },
      });
      if (choice === 'cancel') {
        await call('cancel', request.payId);
        return 'cancelled';
      }
      return (await call('confirm', request.payId)) ? 'paid' : 'failed';
    },
  };
}
