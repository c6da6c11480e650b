import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';

/** A seed step runs once, on the first start of an empty database, inside one transaction. */
export type SeedStep = (db: Db, config: ServerConfig) => void;
