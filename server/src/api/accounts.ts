import type { ApiModule } from './module.js';

export const accountsModule: ApiModule = {
  handlers: {},
};
