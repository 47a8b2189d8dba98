// Tells the app's root that the appearance page saved new palettes, so that it applies and
// mirrors them and says so, whichever screen opened the page.

const listeners = new Set<() => void>();

export function onAppearanceSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function announceAppearanceSaved(): void {
  for (const listener of [...listeners]) listener();
}
