/**
 * The browser's back button as the system back action. The app keeps one history entry of
 * its own above the page it was opened on; going back through it asks the navigator and then
 * puts the entry back, so the browser never leaves the app by accident.
 */
export function onSystemBack(handler: () => Promise<boolean>): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const arm = () => window.history.pushState({ app: true }, '');
  arm();
  const onPop = () => {
    void handler().then((handled) => {
      if (handled) arm();
      else window.history.back();
    });
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
