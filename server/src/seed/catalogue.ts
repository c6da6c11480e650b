import type { SeedStep } from './step.js';

export const seedCatalogue: SeedStep = () => {};
