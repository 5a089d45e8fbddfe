// Select boxes that open a picker dialog instead of their own list.

/**
 * Opens a picker when its box takes the focus, giving the focus up first: the picker hands the
 * focus back when it closes, which would open it again.
 */
export function opensPicker(event: FocusEvent, open: () => void): void {
  (event.target as HTMLElement | null)?.blur();
  open();
}
