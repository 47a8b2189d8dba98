// A selection whose text leaves the page (an area taken out, a dialog closed) is not dropped by
// the browser: it stays as an unseen caret where the text stood, and the browser places that
// caret again at every later layout, walking the content beside it. A caret a closed dialog left
// at the end of the dashboard's last text cost the journal's opening and each of its sorts some
// milliseconds. What it held leaves the page anyway, so letting it go loses nothing.

/** Lets go of the document's selection if it starts inside `part`. */
export function dropSelectionIn(part: Node | null): void {
  const selection = document.getSelection();
  const anchor = selection === null || selection.rangeCount === 0 ? null : selection.anchorNode;
  if (part !== null && anchor !== null && part.contains(anchor)) selection!.removeAllRanges();
}
