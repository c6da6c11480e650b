import { oauthError, type OAuthError, type OAuthProfile, type OAuthService, type OAuthServices } from '../oauth';

/** What a test sets up for one sign-in service. */
export interface MemoryOAuthService {
  /** The profile the user would authorise with; null: the user refuses. */
  profile: OAuthProfile | null;
  /** The service holds an authorisation already. */
  authorized?: boolean;
  /** The profile read fails after the authorisation. */
  userInfoFails?: boolean;
  /** The authorisation never completes (the user leaves the vendor's screen open). */
  hangs?: boolean;
}

export interface MemoryOAuth extends OAuthServices {
  config: Record<string, MemoryOAuthService>;
  /** The list of services cannot be obtained. */
  listError: OAuthError | null;
  /** Ids of the services authorised with, in order. */
  authorisations: string[];
}

export const REFUSED: OAuthError = oauthError('用户取消授权', -2);

/** Sign-in services for tests; the proof is "grant:" and the open id. */
export function memoryOAuth(config: Record<string, MemoryOAuthService> = defaultServices()): MemoryOAuth {
  const o: MemoryOAuth = {
    config,
    listError: null,
    authorisations: [],
    services: async () => {
      if (o.listError) throw o.listError;
      return Object.keys(o.config).map((id) => service(id));
    },
  };

  function service(id: string): OAuthService {
    let granted = false;
    const cfg = () => o.config[id]!;
    return {
      id,
      description: id === 'qq' ? 'QQ' : '微信',
      get authorized() {
        return !!cfg().authorized;
      },
      authorize: () => {
        o.authorisations.push(id);
        if (cfg().hangs) return new Promise<void>(() => {});
        if (!cfg().profile) return Promise.reject(REFUSED);
        granted = true;
        cfg().authorized = true;
        return Promise.resolve();
      },
      userInfo: async () => {
        const p = cfg().profile;
        if (!granted || !p || cfg().userInfoFails) throw oauthError('获取用户信息失败', -3);
        return p;
      },
      proof: () => (granted && cfg().profile ? `grant:${cfg().profile!.openid}` : ''),
      logout: async () => {
        granted = false;
        cfg().authorized = false;
      },
    };
  }
  return o;
}

function defaultServices(): Record<string, MemoryOAuthService> {
  return {
    weixin: { profile: { openid: 'wx-openid-1', nickname: '微信用户', headimgurl: 'http://wx.example.com/head.jpg', sex: 1 } },
    qq: { profile: { openid: 'qq-openid-1', nickname: 'QQ用户', headimgurl: 'http://qq.example.com/head.jpg', gender: '男', vip: '0' } },
  };
}
