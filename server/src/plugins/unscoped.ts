// Lets a plugin's decorations and hooks reach the whole server, the way
// fastify-plugin does; that package is not one of the server's dependencies.

import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

export function unscoped<O extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<O>,
): FastifyPluginAsync<O> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
