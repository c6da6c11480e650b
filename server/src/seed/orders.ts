import type { SeedStep } from './step.js';

export const seedOrders: SeedStep = () => {};
