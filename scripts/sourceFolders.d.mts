// Types of sourceFolders.mjs, for the browser build and the server tests that read it.
export function appSources(root: string): string[];
export function appSourceFolders(root: string): string[];
