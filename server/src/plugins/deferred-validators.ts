// Body validators compiled once the server listens instead of before: compiling
// them is a good part of a start, and no request needs them until it comes. A
// request that comes first compiles its own validator; the rest follow one per
// turn of the event loop, so that no request waits behind all of them.

import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type RouteDefinition = Parameters<ReturnType<ValidatorFactory>>[0];
type Validate = ReturnType<ReturnType<ValidatorFactory>>;

/** Fastify's own validator factory, each validator compiled on first use or at `compileRest`. */
export function deferredValidators() {
  const fastifyFactory = AjvCompiler();
  const pending: (() => unknown)[] = [];

  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    const compile = fastifyFactory(externalSchemas, options);
    return (route: RouteDefinition) => {
      let compiled: Validate | undefined;
      const ready = () => {
        compiled ??= compile(route);
        return compiled;
      };
      pending.push(ready);
      // Fastify reads `errors` from the function it was given after a failed check.
      const validate = ((data: unknown) => {
        const check = ready();
        const valid = check(data);
        validate.errors = check.errors;
        return valid;
      }) as Validate;
      return validate;
    };
  };

  /**
   * Compiles the validators not used yet, one per turn; settles when all are done. A
   * fault is logged, and its route's requests see it.
   */
  const compileRest = (log: FastifyInstance['log']): Promise<void> =>
    new Promise((resolve) => {
      const next = () => {
        const ready = pending.shift();
        if (!ready) return resolve();
        try {
          ready();
        } catch (error) {
          log.error({ err: error }, 'a body schema does not compile');
        }
        setImmediate(next);
      };
      setImmediate(next);
    });

  return { buildValidator, compileRest };
}
