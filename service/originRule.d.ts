/** The origin in its normal form; throws an Error saying what is wrong. */
export function checkServiceOrigin(text: string): string;
export const LOOPBACK_HOSTS: readonly string[];
