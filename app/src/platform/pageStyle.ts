// Phones draw text that a long press or a double tap does not select: nothing to do there.
export function applyPageStyle(): void {}
