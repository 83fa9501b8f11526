// Push registration. (Contract fixed here; filled in by the push work.)
export async function notificationService(): Promise<string | null> {
  return null;
}
