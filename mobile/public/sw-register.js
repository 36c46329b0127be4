// Asks for the service worker (scripts/serviceWorker.mjs) once the page has loaded, after the app's own scripts.
// A new build's worker takes over at once; a page the old build's worker served then reloads into the new build.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    var servedByOld = Boolean(navigator.serviceWorker.controller);
    navigator.serviceWorker.addEventListener('controllerchange', function () {
      if (servedByOld) window.location.reload();
    });
    navigator.serviceWorker.register('/sw.js').catch(function () {
      // Without a worker the page still works online; it only cannot start offline.
    });
  });
}
