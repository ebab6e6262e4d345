/** Phones have the native drivers the libraries ask for; nothing to leave out there. */
export function leaveOutKnownLibraryWarnings(): void {}
