/** On phones the icon font loads the usual way, when the first icon draws. */
export function installIconFont(): void {}
