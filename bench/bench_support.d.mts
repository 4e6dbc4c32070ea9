/**
 * Types the port helpers for TypeScript callers; offsets stay below benchPortSpan.
 */
export const benchPortSpan: number;
export function benchPort(offset: number): number;
