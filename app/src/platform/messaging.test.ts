/*
 * Runs the messaging contract on in-memory phones joined by one hub, then checks how the browser
 * messaging turns a server base into a WebSocket address. The hub outlives each check, so queued
 * messages and pending failures carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { messagingContract, type MessagingSubject } from './messaging-contract';
import { MemoryImHub } from './memory';
import { memoryMessaging } from './memory/messaging';
import { relayAddress } from './web/messaging';

const hub = new MemoryImHub();
const users = { a: '101', b: '102' };

const subject: MessagingSubject = {
  async phone(who) {
    const messaging = memoryMessaging(hub);
    return { messaging, userId: users[who], token: hub.tokenFor(users[who]) };
  },
  async secondPhone(who) {
    // Gives the same token as the first phone, `im-token-101` for a; the hub finds the older
    // connection by user id and kicks it.
    return { messaging: memoryMessaging(hub), token: hub.tokenFor(users[who]) };
  },
  badToken: 'im-token-nobody',
  refusedText() {
    // The failure is hub-wide and used up by the next connected send, whatever its text.
    hub.failNextSend('对方未读消息过多，请稍后再发');
    return 'hi';
  },
};

describe('the in-memory messaging hub keeps the messaging contract', () => {
  for (const check of messagingContract(subject)) it(check.name, check.run);
});

describe('the browser messaging', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/Norvapi/IM/ws'],
    ['https://velmora.example', 'wss://velmora.example/Norvapi/IM/ws'],
    ['HTTPS://api.velmora.example/beauty/', 'wss://api.velmora.example/beauty/Norvapi/IM/ws'],
  ])('connects under the server base %s', (base, address) => expect(relayAddress(base)).toBe(address));

  it('follows the configured server base of a build for another origin, not the page\'s origin', async () => {
    vi.stubEnv('VITE_SERVER_BASE', 'https://api.velmora.example/');
    // Clears the module cache so the import below evaluates the module again under the stubbed
    // variable.
    vi.resetModules();
    try {
      const web = await import('./web/messaging');
      expect(web.relayAddress()).toBe('wss://api.velmora.example/Norvapi/IM/ws');
    } finally {
      // Runs even when the expectation fails, keeping the stub out of later tests.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
