import type { ApiModule } from './module.js';
import { registerRelay } from '../im/relay.js';
import { registerImRoutes } from '../im/routes.js';
import { registerImSandbox } from '../im/sandbox.js';
import { withUploadForms } from '../http/upload-forms.js';

/** Messaging: the token service, the chat uploads and the WebSocket relay (server/src/im/README.md). */
export const messagingModule: ApiModule = {
  handlers: {},
  routes: async (app, deps) => {
    await withUploadForms(app, (scope) => registerImRoutes(scope, deps));
    registerImSandbox(app, deps);
    await registerRelay(app, deps.db);
  },
};
