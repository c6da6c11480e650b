import type { ApiModule } from '../module.js';
import { registerRelay } from './relay.js';
import { registerImRoutes } from './routes.js';
import { registerImSandbox } from './sandbox.js';
import { withUploadForms } from '../../http/upload-forms.js';

/** Messaging: the token service, the chat uploads and the WebSocket relay (README.md beside this file). */
export const chatModule: ApiModule = {
  handlers: {},
  routes: async (app, deps) => {
    await withUploadForms(app, (scope) => registerImRoutes(scope, deps));
    registerImSandbox(app, deps);
    await registerRelay(app, deps.sql, { log: deps.config.log });
  },
};
