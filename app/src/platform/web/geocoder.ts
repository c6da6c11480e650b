import { settings as buildSettings } from '../../frame/config';
import type { Geocoder, ReverseGeocodeReply } from '../location';

/**
 * Reverse geocoding over HTTP against the maps service's v2 interface at `base`
 * ("…/geocoder/v2/"); `key`, when set, is sent as `ak`.
 */
export function webGeocoder(settings: { base: string; key: string } = { base: buildSettings.baiduGeocoderBase, key: buildSettings.baiduMapKey }): Geocoder {
  return {
    async reverse(latitude, longitude) {
      const query = new URLSearchParams({ location: `${latitude},${longitude}`, output: 'json', pois: '1', coordtype: 'wgs84ll' });
      if (settings.key) query.set('ak', settings.key);
      const response = await fetch(`${settings.base}geocoder/v2/?${query.toString()}`);
      if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
      const reply = (await response.json()) as unknown;
      if (!reply || typeof reply !== 'object' || typeof (reply as ReverseGeocodeReply).status !== 'number') throw new Error('geocoder reply unreadable');
      return reply as ReverseGeocodeReply;
    },
  };
}
