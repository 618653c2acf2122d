/**
 * Types the control path and the loopback check for TypeScript importers.
 */
export const CONTROL_PATH: '/__control';
export function isLoopbackAddress(address: string | undefined): boolean;
