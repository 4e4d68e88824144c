/**
 * Settles once the browser has painted the frame that is being built, or after `fallbackMs` when
 * no frame comes (a page started in the background paints nothing). Work that the first screen
 * does not need waits on it, so that it neither delays that screen nor competes with its loading.
 */
export function afterFirstPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}
