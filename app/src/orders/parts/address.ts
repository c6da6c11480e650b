import type { Ca } from '../../frame/ca';
import { listOf, numberOf, parseReply, recordOf, textOf } from '../../frame/json';

/** The consignee's phone: 11 digits whose first three are 130–139, 140–149, 150–159, 170–179 or 180–189. */
export function isAddressPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}

/** The phone as the order screens show it: three characters, "****", the last four. */
export function maskPhone(phone: string): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '';
}

/** One address of the lists. */
export interface AddressItem {
  addressId: string;
  userName: string;
  userPhone: string;
  detailAddress: string;
}

/** The list items of an "UsersAddress/indexRe" reply; null when its status is not 1. */
export function addressItems(text: string): AddressItem[] | null {
  const reply = recordOf(parseReply(text));
  if (numberOf(reply, 'status') !== 1) return null;
  return listOf(reply, 'data').map((a) => ({
    addressId: textOf(a, 'addressId'),
    userName: textOf(a, 'userName'),
    userPhone: textOf(a, 'userPhone'),
    detailAddress: textOf(a, 'detailAddress'),
  }));
}

/** Windows that show an address list or the booking, told by `add-address` after a save. */
export const ADDRESS_WINDOWS_AFTER_ADD = ['address', 'firm-order', 'address2', 'selectAddress'];
export const ADDRESS_WINDOWS_AFTER_EDIT = ['address', 'address2', 'selectAddress'];

/**
 * Deleting from a list: a confirmation, then the waiting indicator for a second before the
 * request goes out; the indicator closes as soon as it is sent.
 */
export function deleteAddress(ca: Ca, addressId: string, reload: () => void): void {
  ca.btConfirm('确认删除？', '提示', () => {
    ca.showWaiting();
    ca.setTimeout(() => {
      ca.get({
        url: `${ca.beauty.url}UsersAddress/delAddress`,
        data: { userId: ca.getItem('userId') ?? '', addressId },
        succFn: (text) => {
          if (numberOf(parseReply(text), 'status') === 1) {
            ca.btMsg('删除成功');
            reload();
          } else ca.btMsg('删除失败');
        },
      });
      ca.closeWaiting();
    }, 1000);
  });
}

/** Opens the edit form, always as a new window. */
export function openEditAddress(ca: Ca, addressId: string): void {
  ca.newInterface({ url: '/user/edit-address', id: 'edit-address', extras: { data: { addressId } }, createNew: true });
}
