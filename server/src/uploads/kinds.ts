import type { Db } from '../db/database.js';

/**
 * Who may file a picture under an owner id:
 * - `user`: the owner is the uploading user;
 * - `shop`: the owner is a shop of the uploading user;
 * - `userOrShop`: either of the two (appraisal pictures name the user, goods pictures the shop);
 * - `technician`: a technician id; any signed-in user may upload, and whoever files the picture
 *   on the technician checks that the technician belongs to the user's shop.
 */
export type OwnerRule = 'user' | 'shop' | 'userOrShop' | 'technician';

export interface UploadKind {
  owner: OwnerRule;
  /** Runs in the transaction that records the upload; `path` is the stored relative path. */
  onStored?: (db: Db, ownerId: number, path: string) => void;
}

/** Every upload kind the client sends; any other kind is refused. */
export const uploadKinds: Record<string, UploadKind> = {
  head: {
    owner: 'user',
    onStored: (db, userId, path) => void db.prepare('UPDATE users SET userPhoto = ? WHERE userId = ?').run(path, userId),
  },
  technician: { owner: 'technician' },
  shop: { owner: 'user' },
  bank: { owner: 'user' },
  complain: { owner: 'user' },
  complainRespondent: { owner: 'user' },
  feedback: { owner: 'user' },
  shopImg: { owner: 'user' },
  addTechnician: { owner: 'user' },
  goodsImg: { owner: 'userOrShop' },
  goods: { owner: 'shop' },
};

function ownsShop(db: Db, userId: number, shopId: number): boolean {
  return db.prepare('SELECT 1 FROM shops WHERE shopId = ? AND userId = ?').get(shopId, userId) !== undefined;
}

/** True when `sessionUser` may upload a picture of `kind` for `ownerId`. */
export function mayUpload(db: Db, kind: UploadKind, sessionUser: number, ownerId: number): boolean {
  switch (kind.owner) {
    case 'user':
      return ownerId === sessionUser;
    case 'shop':
      return ownsShop(db, sessionUser, ownerId);
    case 'userOrShop':
      return ownerId === sessionUser || ownsShop(db, sessionUser, ownerId);
    case 'technician':
      return true;
  }
}
