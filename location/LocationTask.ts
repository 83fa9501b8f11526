// Body of the background task "LocationTask". (Filled in by the location work.)
export async function LocationTask(): Promise<void> {}
