/*
 * Gathers the onboarding handlers into one table and adds the routes that live outside it.
 * Importing the deposit handlers also registers the deposit as something payable, so that import
 * has an effect beyond its handlers.
 */
import type { ApiModule } from './module.js';
import { applicationHandlers } from './onboarding/applications.js';
import { depositHandlers } from './onboarding/deposit.js';
import { registerPrivatePhotos } from './onboarding/private-photos.js';
import { profileHandlers } from './onboarding/profile.js';
import { registerOperatorConsole } from '../operator/routes.js';

/** Becoming a merchant: applications, the deposit, the shop's profile; the operator console. */
export const onboardingModule: ApiModule = {
  handlers: { ...applicationHandlers, ...depositHandlers, ...profileHandlers },
  routes: (app, deps) => {
    registerPrivatePhotos(app, deps);
    registerOperatorConsole(app, deps);
  },
};
