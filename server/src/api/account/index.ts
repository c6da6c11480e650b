/*
 * Gathers the account area's seven handler tables into one module; they are spread into a single
 * object, so an action name repeated in a later table would replace the earlier handler without
 * any error.
 */
import { registerOAuthSandbox } from '../../sandbox/oauth.js';
import type { ApiModule } from '../module.js';
import { passwordChangeHandlers } from './password-change.js';
import { passwordResetHandlers } from './password-reset.js';
import { phoneBindingHandlers } from './phone-binding.js';
import { profileEditHandlers } from './profile-edit.js';
import { profileHandlers } from './profile.js';
import { registrationHandlers } from './registration.js';
import { signInHandlers } from './sign-in.js';

/** Sign-in, registration and password recovery, the member's profile, phone binding and both passwords. */
export const accountModule: ApiModule = {
  handlers: {
    ...signInHandlers, ...profileHandlers, ...registrationHandlers, ...passwordResetHandlers,
    ...profileEditHandlers, ...phoneBindingHandlers, ...passwordChangeHandlers,
  },
  // Hands over the app, database and config directly, with no request context.
  routes: (app, { sql, config }) => registerOAuthSandbox(app, sql, config),
};
