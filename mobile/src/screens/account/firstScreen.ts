/** Phones have no static first screen: nothing is typed before the app draws. */
export function useFirstScreenHandover(_fields: Record<string, (text: string) => void>): void {}

export function dropFirstScreen(): void {}
