import type { ApiModule } from './module.js';
import { homeHandlers } from './catalogue/home.js';
import { goodsHandlers } from './catalogue/goods.js';
import { favoriteHandlers } from './catalogue/favorites.js';
import { cityHandlers } from './catalogue/cities.js';
import { shopHandlers } from './catalogue/shops.js';
import { listingHandlers } from './catalogue/listings.js';
import { technicianHandlers } from './catalogue/technicians.js';
import { favoriteListHandlers } from './catalogue/favorite-lists.js';
import { footmarkHandlers } from './catalogue/footmarks.js';
import { registerGeocoder } from '../sandbox/geocoder.js';

/**
 * Discovery: the home screen's lists, cities, nearby shops, category listings and search,
 * shop and goods details, technicians, footmarks and favourites; the sandbox geocoder.
 */
export const catalogueModule: ApiModule = {
  handlers: {
    ...homeHandlers,
    ...goodsHandlers,
    ...favoriteHandlers,
    ...cityHandlers,
    ...shopHandlers,
    ...listingHandlers,
    ...technicianHandlers,
    ...favoriteListHandlers,
    ...footmarkHandlers,
  },
  routes: (app, { db, config }) => registerGeocoder(app, db, config),
};
