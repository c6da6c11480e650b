import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { buildUpdatePackage, type UpdatePackage } from './package.js';

export const PACKAGE_PATH = '/app_new/mr.wgt';

// One package per server, made when the server starts.
const packages = new WeakMap<ServerConfig, UpdatePackage>();

export function updatePackage(config: ServerConfig): UpdatePackage {
  let pkg = packages.get(config);
  if (!pkg) {
    pkg = buildUpdatePackage(config.currentVersion, config.clientDir);
    packages.set(config, pkg);
  }
  return pkg;
}

/** The version reply: the current version name and the digest of the package that goes with it. */
export function versionReply(config: ServerConfig): Array<{ fieldValue: string; digest: string }> {
  return [{ fieldValue: config.currentVersion, digest: updatePackage(config).digest }];
}

/** `GET app_new/mr.wgt` at the image base. */
export function registerUpdateRoutes(app: FastifyInstance, config: ServerConfig): void {
  updatePackage(config);
  app.get(PACKAGE_PATH, async (_request, response) =>
    response.header('Cache-Control', 'no-cache').type('application/octet-stream').send(updatePackage(config).bytes),
  );
}
