import type { Device, KeyValueStorage } from '../types';

const DEVICE_KEY = 'velmora.device';

/** The browser as a phone: a stable id kept in storage, the OS from the user agent (desktops count as Android). */
export function webDevice(storage: KeyValueStorage): Device {
  return {
    uuid() {
      let id = storage.getItem(DEVICE_KEY);
      if (!id) {
        id = crypto.randomUUID();
        storage.setItem(DEVICE_KEY, id);
      }
      return id;
    },
    osName: () => (/iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'iOS' : 'Android'),
    networkType() {
      if (!navigator.onLine) return 'none';
      const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
      if (type === 'wifi') return 'wifi';
      if (type === 'cellular') return 'cell';
      if (type === 'ethernet') return 'ethernet';
      return 'unknown';
    },
    pushClientId() {
      return `web-${this.uuid()}`;
    },
  };
}
