// React Native's animation code stops animations through `global`, which browsers do not have.
const scope = globalThis as { global?: unknown };
scope.global ??= globalThis;

export {};
