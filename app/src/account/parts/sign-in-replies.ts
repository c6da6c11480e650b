import { numberOf, recordOf, textOf } from '../../frame/json';
import type { OAuthProfile } from '../../platform/oauth';

/**
 * The user id of a successful sign-in reply (`status` 1 with a `userId`), or '' for a
 * refusal or a reply that cannot be read. The id normally stands at the top level; some
 * replies carry it in `data` only.
 */
export function signedInUserId(reply: unknown, options: { topLevelOnly?: boolean } = {}): string {
  if (numberOf(reply, 'status') !== 1) return '';
  const id = textOf(reply, 'userId') || (options.topLevelOnly ? '' : textOf(recordOf(recordOf(reply).data), 'userId'));
  return id === '0' ? '' : id;
}

/** Sex code and origin of an outside profile: a QQ profile has a non-empty `vip`. */
export function sexAndOrigin(profile: OAuthProfile): { userSex: string; userFrom: 'qq' | 'weixin' } {
  const vip = profile.vip;
  if (vip !== undefined && vip !== null && String(vip) !== '') {
    const gender = profile.gender ?? '';
    return { userSex: gender === '男' ? '1' : gender === '女' ? '2' : String(gender), userFrom: 'qq' };
  }
  return { userSex: profile.sex === undefined || profile.sex === null ? '' : String(profile.sex), userFrom: 'weixin' };
}

/** The keys of "Users/setInfo" that come from the profile (the field is `wxOpenId` for QQ too). */
export function outsideSignInKeys(profile: OAuthProfile): Record<string, string> {
  return {
    wxOpenId: profile.openid,
    userName: profile.nickname ?? '',
    userPhoto: profile.headimgurl ?? '',
    ...sexAndOrigin(profile),
  };
}
