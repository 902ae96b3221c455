/**
 * Fills the page's storage until it refuses even one more character, as a full device's does;
 * returns the names of the errors it was refused with. Self-contained, so that a browser test
 * can run it in the page.
 */
export function fillStorage(): string[] {
  const names = new Set<string>();
  let size = 1 << 20;
  let n = 0;
  while (size >= 1) {
    try {
      localStorage.setItem(`relleno-${n++}`, 'x'.repeat(size));
    } catch (error) {
      names.add((error as DOMException).name);
      size = Math.floor(size / 2);
    }
  }
  return [...names];
}
