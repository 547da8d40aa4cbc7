/**
 * Runs `task` once the window has drawn its first screen (its first contentful paint is reported),
 * so what it fetches never delays that screen.
 */
export function afterFirstDraw(task: () => void): void {
  const observer = new PerformanceObserver((entries) => {
    if (!entries.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    task();
  });
  observer.observe({ type: 'paint', buffered: true });
}
