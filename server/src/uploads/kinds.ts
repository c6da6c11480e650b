import type { Sql } from '../db/sql.js';
import { fileTechnicianPicture, technicianOfUser } from '../api/merchant/shop-admin/technicians.js';

/**
 * Who may file a picture under an owner id:
 * - `user`: the owner is the uploading user;
 * - `shop`: the owner is a shop of the uploading user;
 * - `userOrShop`: either of the two (appraisal pictures name the user, goods pictures the shop);
 * - `technician`: a technician id of the uploading user's open shop; the picture becomes the technician's.
 */
export type OwnerRule = 'user' | 'shop' | 'userOrShop' | 'technician';

export interface UploadKind {
  owner: OwnerRule;
  /** Runs in the transaction that records the upload; `path` is the stored relative path. */
  onStored?: (sql: Sql, ownerId: number, path: string) => Promise<void>;
  /** Identity and bank cards: kept out of the public folder, shown to the uploader and operators only. */
  private?: true;
}

/** Every upload kind the client sends; any other kind is refused. */
export const uploadKinds: Record<string, UploadKind> = {
  head: {
    owner: 'user',
    onStored: async (sql, userId, path) => void (await sql.run('UPDATE users SET userPhoto = ? WHERE userId = ?', [path, userId])),
  },
  technician: { owner: 'technician', onStored: fileTechnicianPicture },
  shop: { owner: 'user', private: true },
  bank: { owner: 'user', private: true },
  complain: { owner: 'user' },
  complainRespondent: { owner: 'user' },
  feedback: { owner: 'user' },
  shopImg: { owner: 'user' },
  addTechnician: { owner: 'user' },
  goodsImg: { owner: 'userOrShop' },
  goods: { owner: 'shop' },
};

async function ownsShop(sql: Sql, userId: number, shopId: number): Promise<boolean> {
  return (await sql.one('SELECT 1 AS found FROM shops WHERE shopId = ? AND userId = ?', [shopId, userId])) !== undefined;
}

/** True when `sessionUser` may upload a picture of `kind` for `ownerId`. */
export async function mayUpload(sql: Sql, kind: UploadKind, sessionUser: number, ownerId: number): Promise<boolean> {
  switch (kind.owner) {
    case 'user':
      return ownerId === sessionUser;
    case 'shop':
      return ownsShop(sql, sessionUser, ownerId);
    case 'userOrShop':
      return ownerId === sessionUser || ownsShop(sql, sessionUser, ownerId);
    case 'technician':
      return technicianOfUser(sql, sessionUser, ownerId);
  }
}
