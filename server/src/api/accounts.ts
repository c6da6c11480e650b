/*
 * Merges the sign-in, profile and article handlers into one API module, whose route hook also
 * registers the OAuth sandbox on the app.
 */
import { registerOAuthSandbox } from '../sandbox/oauth.js';
import { articleHandlers } from './accounts/articles.js';
import { profileHandlers } from './accounts/profile.js';
import { signInHandlers } from './accounts/sign-in.js';
import type { ApiModule } from './module.js';

export const accountsModule: ApiModule = {
  handlers: { ...signInHandlers, ...profileHandlers, ...articleHandlers },
  routes: (app, { db, config }) => registerOAuthSandbox(app, db, config),
};
