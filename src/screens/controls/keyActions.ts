// What a control does on the keys beyond the ones its role already answers.
export interface KeyActions {
  /** Enter, for controls whose role does not answer it (a link drawn by us). */
  onEnter?: () => void;
  /** The space bar, e.g. choosing the focused radio. */
  onSpace?: () => void;
  /** The arrow keys: left and up go back, right and down forward, in every language. */
  onArrow?: (step: -1 | 1) => void;
  /** The context-menu key or Shift+F10: the long-press action of a card. */
  onMenu?: () => void;
  /** Escape, where no dialog answers it. */
  onEscape?: () => void;
}
