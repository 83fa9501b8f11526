// Session upkeep after start-up. (Contract fixed here; filled in by the service work.)
export async function refreshAuthToken(): Promise<string | null> {
  return null;
}
export async function validateTokenWithServer(_token: string): Promise<boolean> {
  return false;
}
export async function validateTokenInBackground(_token: string | null): Promise<void> {}
export async function performBackgroundOperations(_token: string | null): Promise<void> {}
/** Starts the repeating refresh check; gives the function that cancels it. */
export function setupTokenRefresh(): () => void {
  return () => {};
}
