import { SharePort, ShareRequest } from '../platform/actions/actions-ports';

/** The text of the toast after a browser without a share sheet has copied what was shared. */
export const COPIED = 'Copiado';

/**
 * Opens the platform's share sheet; where a browser has none and the text and link went to
 * the clipboard, says "Copiado", so a share never ends without a word.
 */
export async function openShareSheet(port: SharePort, toast: { showToastSuccess(title: string, message: string): Promise<void> }, request: ShareRequest): Promise<void> {
  const outcome = await port.share(request);
  if (outcome === 'copied') void toast.showToastSuccess(COPIED, '');
}
