import { beauty } from '../../frame/config';
import { oauthError, type OAuthProfile, type OAuthService, type OAuthServices } from '../oauth';
import type { KeyValueStorage } from '../types';
import { sandboxSheet } from './sandbox-sheet';

/**
 * WeChat and QQ sign-in in a browser: the reference server's sandbox stands in for the
 * vendors. The sheet shows where the vendor's own screen would be, with the sandbox's
 * profiles and a refusal; the chosen profile comes back with a grant signed by the server.
 * The chosen profile is remembered like a phone keeps an authorisation, so the next
 * sign-in with that service asks nothing.
 */
const SERVICES: Array<{ id: string; description: string }> = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
];

const HELD_KEY = (id: string) => `velmora.oauth.${id}`;

interface Authorisation {
  profile: OAuthProfile;
  grant: string;
}

function isAuthorisation(v: unknown): v is Authorisation {
  const r = v as Authorisation | null;
  return !!r && typeof r === 'object' && typeof r.grant === 'string' && !!r.profile && typeof r.profile.openid === 'string';
}

async function fetchJson(url: string, init?: RequestInit): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw oauthError('网络连接失败', -100);
  }
  if (!res.ok) throw oauthError('授权服务不可用', res.status);
  try {
    return await res.json();
  } catch {
    throw oauthError('授权服务应答有误', -101);
  }
}

function webService(id: string, description: string, base: string, storage: KeyValueStorage): OAuthService {
  let current: Authorisation | undefined;

  const heldOpenId = () => storage.getItem(HELD_KEY(id)) ?? '';

  async function grantFor(openid: string): Promise<Authorisation> {
    const reply = await fetchJson(`${base}grant`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: id, openid }),
    });
    if (!isAuthorisation(reply)) throw oauthError('授权服务应答有误', -101);
    return reply;
  }

  async function askThePerson(): Promise<string> {
    const reply = await fetchJson(`${base}profiles?service=${encodeURIComponent(id)}`);
    const profiles = (reply as { profiles?: unknown }).profiles;
    const list = Array.isArray(profiles) ? (profiles as OAuthProfile[]).filter((p) => p && typeof p.openid === 'string') : [];
    const chosen = await sandboxSheet<string | null>({
      title: `${description}登录`,
      lines: ['Velmora 申请获得你的公开信息（昵称、头像、性别）', '请选择沙箱中的帐号：'],
      actions: list.map((p) => ({ label: `以「${p.nickname}」登录`, value: p.openid, id: `sandbox-oauth-${p.openid}` })),
      cancel: { label: '拒绝', value: null, id: 'sandbox-oauth-refuse' },
    });
    if (chosen === null) throw oauthError('用户取消授权', -2);
    return chosen;
  }

  return {
    id,
    description,
    get authorized() {
      return heldOpenId() !== '';
    },
    async authorize() {
      const held = heldOpenId();
      if (held) {
        try {
          current = await grantFor(held);
          return;
        } catch (e) {
          // Only a profile the sandbox no longer has is forgotten; a network failure keeps it.
          if ((e as { code?: unknown }).code !== 404) throw e;
          storage.removeItem(HELD_KEY(id));
        }
      }
      current = await grantFor(await askThePerson());
      storage.setItem(HELD_KEY(id), current.profile.openid);
    },
    async userInfo() {
      if (!current) throw oauthError('未授权', -3);
      return current.profile;
    },
    proof: () => current?.grant ?? '',
    async logout() {
      current = undefined;
      storage.removeItem(HELD_KEY(id));
    },
  };
}

export function webOAuth(storage: KeyValueStorage, base = `${beauty.img}sandbox/oauth/`): OAuthServices {
  const services = SERVICES.map((s) => webService(s.id, s.description, base, storage));
  return { services: async () => services };
}
