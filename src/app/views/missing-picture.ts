/**
 * A picture that could not be fetched (gone from its host, or offline and never kept) is drawn as
 * its own empty box, the screen's ground showing through, never as the browser's broken-picture
 * icon: it is marked `data-missing` (styles.css), and unmarked once a picture loads in it.
 */
export function markMissingPictures(doc: Document): () => void {
  const mark = (event: Event) => {
    const img = event.target;
    if (img instanceof doc.defaultView!.HTMLImageElement) img.toggleAttribute('data-missing', event.type === 'error');
  };
  // Neither event bubbles: heard on the way down.
  doc.addEventListener('error', mark, true);
  doc.addEventListener('load', mark, true);
  // Those that failed before the app was there to hear it.
  for (const img of Array.from(doc.images)) {
    if (img.complete && img.naturalWidth === 0 && img.currentSrc) img.setAttribute('data-missing', '');
  }
  return () => {
    doc.removeEventListener('error', mark, true);
    doc.removeEventListener('load', mark, true);
  };
}
