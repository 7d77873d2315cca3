/** Phones carry the app itself: there is no shell to keep. */
export function keepAppShell(): void {}
