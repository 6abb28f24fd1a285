// The web build has no background checks: a check runs while the app is open.

export function defineBackgroundCheck(_run: () => Promise<void>): void {}

export async function setBackgroundCheck(_intervalMinutes: number | null): Promise<void> {}
