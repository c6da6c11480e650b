import type { ApiModule } from './module.js';

export const catalogueModule: ApiModule = {
  handlers: {},
};
