// Escape on a phone is the system back or the screen reader's escape gesture, which screens take
// through their own props; nothing to listen to here.
export function useEscapeKey(_onEscape: () => void, _active = true): void {}
