/**
 * Types the browser lookup, whose undefined result means no usable executable.
 */
export function findChromium(): string | undefined;
export const QUIET_ARGS: string[];
