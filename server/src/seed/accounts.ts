import type { SeedStep } from './step.js';

export const seedAccounts: SeedStep = () => {};
