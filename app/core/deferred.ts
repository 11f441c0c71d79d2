// Modules the first screen does not need, asked for when first used. The phone's bundle holds
// them all: they are at hand at once (browsers fetch them then: deferred.web.ts).
export const calls = async () => require('./calls') as typeof import('./calls');
