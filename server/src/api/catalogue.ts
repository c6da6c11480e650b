import type { ApiModule } from './module.js';
import { homeHandlers } from './catalogue/home.js';
import { goodsHandlers } from './catalogue/goods.js';
import { favoriteHandlers } from './catalogue/favorites.js';
import { registerGeocoder } from '../sandbox/geocoder.js';

/** Discovery: the home screen's lists, goods details, footmarks and favourites; the sandbox geocoder. */
export const catalogueModule: ApiModule = {
  handlers: { ...homeHandlers, ...goodsHandlers, ...favoriteHandlers },
  routes: (app, { db, config }) => registerGeocoder(app, db, config),
};
