/**
 * Word normalisation shared by the search screen and the editors' index builder,
 * so that a word typed in the app finds the tag the index was built with.
 */
const FOLDED: Record<string, string> = { 'á': 'a', 'é': 'e', 'í': 'i', 'ó': 'o', 'ú': 'u' };

export function latinize(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[áéíóú]/g, (c) => FOLDED[c])
    .replace(/[^a-z0-9ñ_]+/g, '-')
    .replace(/-+$/, '');
}

/** The words of a phrase that the search looks up: those of three characters or more. */
export function searchWords(text: string): string[] {
  return latinize(text)
    .split('-')
    .filter((w) => w.length >= 3);
}
