import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the web build working without network (the built app
 * only; the Android app ships its files itself). Called once the first screen is shown, so that
 * the worker's precache download does not compete with the first paint.
 *
 * A new version installs in the background and waits; the browser swaps it in once no window of
 * the app is open any more, so the inspector gets it on the next start and never mid-inspection.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
      .catch((error: unknown) => {
        // The app works online without it; offline start-up is what is lost.
        console.warn('service worker not registered:', error);
      });
  };
  // After the page has loaded and the first screen has had its frames.
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 500));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
