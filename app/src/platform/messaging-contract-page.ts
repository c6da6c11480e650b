/**
 * The messaging checks on the browser implementation, against the reference server the page
 * came from: two demo accounts sign in with their passwords and ask the token service for
 * their messaging tokens, as the app does.
 */
import { runContract } from './contract';
import { messagingContract, type MessagingSubject } from './messaging-contract';
import { webMessaging } from './web/messaging';

const ACCOUNTS = { a: '13800000000', b: '13800000003' } as const;
const PASSWORD = 'velmora123';

async function signIn(phone: string, device: string): Promise<{ userId: string; session: string }> {
  // By POST: the server refuses a password in the address.
  const form = new URLSearchParams({ username: phone, password: PASSWORD, token: device });
  const res = await fetch('/index.php/App/Users/login', { method: 'POST', body: form, headers: { deviceId: device } });
  const body = (await res.json()) as { userId?: unknown };
  const session = res.headers.get('tokenId') ?? '';
  if (!session) throw new Error(`sign-in of ${phone} failed`);
  return { userId: String(body.userId), session };
}

async function imToken(userId: string, session: string): Promise<string> {
  const res = await fetch(`/Norvapi/IM/index.php?do=token&userId=${encodeURIComponent(userId)}`, { headers: { tokenId: session } });
  const token = ((await res.json()) as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error('no messaging token');
  return token;
}

export async function runMessagingContract(): Promise<Array<{ name: string; ok: boolean; error?: string }>> {
  const sessions = {
    a: await signIn(ACCOUNTS.a, 'contract-a'),
    b: await signIn(ACCOUNTS.b, 'contract-b'),
  };
  const subject: MessagingSubject = {
    async phone(who) {
      const { userId, session } = sessions[who];
      return { messaging: webMessaging(), userId, token: await imToken(userId, session) };
    },
    async secondPhone(who) {
      const { userId, session } = sessions[who];
      return { messaging: webMessaging(), token: await imToken(userId, session) };
    },
    badToken: 'no-such-token',
    // Longer than the relay carries.
    refusedText: () => '长'.repeat(2001),
  };
  return runContract(messagingContract(subject));
}
