import type { ApiModule } from '../module.js';
import { homeHandlers } from './home.js';
import { goodsHandlers } from './goods.js';
import { favoriteHandlers } from './favorites.js';
import { cityHandlers } from './cities.js';
import { shopHandlers } from './shops.js';
import { listingHandlers } from './listings.js';
import { technicianHandlers } from './technicians.js';
import { favoriteListHandlers } from './favorite-lists.js';
import { footmarkHandlers } from './footmarks.js';
import { registerGeocoder } from '../../sandbox/geocoder.js';
import { registerSharePages } from './share-pages.js';

/**
 * Discovery: the home screen's lists, cities, nearby shops, category listings and search,
 * shop and goods details, technicians, footmarks and favourites; the pages that shared links
 * open; the sandbox geocoder.
 */
export const discoveryModule: ApiModule = {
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
  routes: (app, deps) => {
    registerSharePages(app, deps);
    return registerGeocoder(app, deps.sql, deps.config);
  },
};
