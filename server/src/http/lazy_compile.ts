// Route schemas compiled when a route is first asked, not when it is registered. Fastify compiles
// every route's validators and answer serializers before it listens, and the generated code of
// some hundred routes stayed resident in a service at rest that would use a handful of them for
// hours. The compilers are Fastify's own (the ones it picks when none is given), so a route
// validates and serializes exactly as before; only the moment of the work moves. (With compilers
// handed in, Fastify no longer lower-cases the names in a route's header schema: write them so.)
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;
/** What a route's validator is: ajv's function, whose `errors` Fastify reads after a failure. */
type Validate = ReturnType<ReturnType<ValidatorFactory>>;

// Resolved from Fastify's own folder, so that these are the versions Fastify itself would use, and
// loaded with the first route asked: each brings its own copy of the schema library (three, where
// the installed versions differ).
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
let defaultValidators: ValidatorFactory | null = null;
let defaultSerializers: SerializerFactory | null = null;

const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  let compile: ReturnType<ValidatorFactory> | null = null;
  return (routeSchema) => {
    let validate: Validate | null = null;
    // Fastify reads a failed validation's errors from the function it was given
    const lazy = ((data: unknown) => {
      if (!validate) {
        defaultValidators ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)();
        compile ??= defaultValidators(externalSchemas, options);
        validate = compile(routeSchema);
      }
      const result = validate(data);
      lazy.errors = validate.errors;
      return result;
    }) as Validate;
    return lazy;
  };
};

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  let compile: ReturnType<SerializerFactory> | null = null;
  return (routeSchema) => {
    let serialize: ((data: unknown) => string) | null = null;
    return (data: unknown) => {
      if (!serialize) {
        defaultSerializers ??= (
          fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory
        )();
        compile ??= defaultSerializers(externalSchemas, options);
        serialize = compile(routeSchema);
      }
      return serialize(data);
    };
  };
};

/** Fastify's schema controller with its default compilers, each route's compiled at its first use. */
export const lazySchemaController: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: { buildValidator, buildSerializer },
};
