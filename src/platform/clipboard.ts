/** Puts `text` on the system clipboard (the web view's clipboard on the phone as well). */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  throw new Error('No clipboard is available');
}
