/** Blocks page zoom by Control/Command with "-" or "=" (Control+0 and the keypad stay free). */
export function blockZoom(event: KeyboardEvent): void {
  if ((event.ctrlKey || event.metaKey) && (event.code === 'Minus' || event.code === 'Equal')) event.preventDefault();
}

export function installZoomBlock(target: Window = window): () => void {
  target.addEventListener('keydown', blockZoom);
  return () => target.removeEventListener('keydown', blockZoom);
}
