import type { ShareMessage, ShareService, ShareServices } from '../share';

/** Share services for tests: what was sent, through which service, and the authorisations asked. */
export interface MemoryShare extends ShareServices {
  ids: string[];
  /** Services start authorised unless set false; `refuse` makes authorisation fail. */
  authorised: boolean;
  refuse: boolean;
  /** False: `services()` fails, as on a phone without share services. */
  available: boolean;
  sent: Array<{ service: string; message: ShareMessage }>;
  authorisations: string[];
}

export function memoryShare(init: Partial<Pick<MemoryShare, 'ids' | 'authorised' | 'refuse' | 'available'>> = {}): MemoryShare {
  const m: MemoryShare = {
    ids: ['qq', 'weixin'],
    authorised: true,
    refuse: false,
    available: true,
    sent: [],
    authorisations: [],
    ...init,
    async services() {
      if (!m.available) throw new Error('no share services');
      return m.ids.map((id): ShareService => {
        const s: ShareService = {
          id,
          authenticated: m.authorised,
          async authorize() {
            m.authorisations.push(id);
            s.authenticated = !m.refuse;
            return !m.refuse;
          },
          async send(message) {
            m.sent.push({ service: id, message });
            return true;
          },
        };
        return s;
      });
    },
  };
  return m;
}
