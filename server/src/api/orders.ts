import type { ApiModule } from './module.js';

export const ordersModule: ApiModule = {
  handlers: {},
};
