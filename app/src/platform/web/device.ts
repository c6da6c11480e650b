import type { Device, KeyValueStorage, NetworkType } from '../types';

const DEVICE_KEY = 'velmora.device';

/** A random id; crypto.randomUUID is missing on pages not served over https (a phone on the LAN). */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const CONNECTION_TYPES: Record<string, NetworkType> = { wifi: 'wifi', cellular: 'cell', ethernet: 'ethernet', none: 'none' };

/** The browser as a phone: a stable id kept in storage, the OS from the user agent (desktops count as Android). */
export function webDevice(storage: KeyValueStorage): Device {
  const uuid = () => {
    let id = storage.getItem(DEVICE_KEY);
    if (!id) {
      id = randomId();
      storage.setItem(DEVICE_KEY, id);
    }
    return id;
  };
  const networkType = (): NetworkType => {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
    return (type && CONNECTION_TYPES[type]) || 'unknown';
  };
  return {
    uuid,
    osName: () => (/iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'iOS' : 'Android'),
    networkType,
    // No push service in a browser: an id of this device that stays the same.
    pushClientId: () => `web-${uuid()}`,
    onNetworkChange(listener) {
      const tell = () => listener(networkType());
      window.addEventListener('online', tell);
      window.addEventListener('offline', tell);
      return () => {
        window.removeEventListener('online', tell);
        window.removeEventListener('offline', tell);
      };
    },
  };
}
