import type { ApiModule } from './module.js';
import { passwordChangeHandlers } from './accounts/password-change.js';
import { passwordResetHandlers } from './accounts/password-reset.js';
import { phoneBindingHandlers } from './accounts/phone-binding.js';
import { profileEditHandlers } from './accounts/profile-edit.js';
import { registrationHandlers } from './accounts/registration.js';

/** Registration, password recovery, the profile editor, phone binding and both passwords. */
export const accountSettingsModule: ApiModule = {
  handlers: { ...registrationHandlers, ...passwordResetHandlers, ...profileEditHandlers, ...phoneBindingHandlers, ...passwordChangeHandlers },
};
