/**
 * The item a key moves to in a menu of `count` items from item `current` (-1: none yet), or null
 * for a key the menu leaves alone. Tab and Shift+Tab cycle, so focus stays in the open menu.
 */
export function menuKeyTarget(key: string, shift: boolean, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return (current + 1) % count;
    case 'ArrowUp':
      return current <= 0 ? count - 1 : current - 1;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Tab':
      return shift ? (current <= 0 ? count - 1 : current - 1) : (current + 1) % count;
    default:
      return null;
  }
}

/** The tab a key selects in a strip of `count` tabs with tab `current` selected, or null. */
export function tabKeyTarget(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return Math.min(count - 1, current + 1);
    case 'ArrowLeft':
      return Math.max(0, current - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
