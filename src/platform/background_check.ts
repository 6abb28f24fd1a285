// placeholder: the platform's background-task adapter replaces this file at merge

export function defineBackgroundCheck(_run: () => Promise<void>): void {}

export async function setBackgroundCheck(_intervalMinutes: number | null): Promise<void> {}
