// The contract's schema builder in the few lines the app needs: the app checks nothing against the schemas
// (the server does), so the full builder, a fifth of the start-up script, stays on the server.
type Schema = Record<string | symbol, unknown>

const OPTIONAL = Symbol.for('TypeBox.Optional')

const make = (base: Schema, opts?: object): Schema => ({ ...opts, ...base })

export const Type = {
  String: (opts?: object) => make({ type: 'string' }, opts),
  Integer: (opts?: object) => make({ type: 'integer' }, opts),
  Number: (opts?: object) => make({ type: 'number' }, opts),
  Boolean: (opts?: object) => make({ type: 'boolean' }, opts),
  Null: (opts?: object) => make({ type: 'null' }, opts),
  Unknown: (opts?: object) => make({}, opts),
  Literal: (value: string | number | boolean, opts?: object) => make({ const: value, type: typeof value }, opts),
  Array: (items: Schema, opts?: object) => make({ type: 'array', items }, opts),
  Union: (anyOf: Schema[], opts?: object) => make({ anyOf }, opts),
  Optional: (schema: Schema): Schema => ({ ...schema, [OPTIONAL]: 'Optional' }),
  Object: (properties: Record<string, Schema>, opts?: object) => {
    const required = Object.keys(properties).filter((k) => properties[k][OPTIONAL] !== 'Optional')
    return make(required.length ? { type: 'object', properties, required } : { type: 'object', properties }, opts)
  },
}
