// The contract between the app and the server: statuses, shared rules, addresses and the
// operations. Values only here; operation schemas live in ./operations (types for the app).
export * from './status';
export * from './rules';
export * from './paths';
export * from './places';
export * from './orders';
