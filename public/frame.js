/* global document, location, window */
// Runs from the page's head, before the first paint and before the app's
// own script: the static frame of the store stays only on the store's
// location, and there the catalog request starts at once; the app's first
// catalog request takes its answer over (src/platform/http/web.ts).
(function () {
  var root = document.documentElement;
  if (location.pathname !== '/') {
    root.classList.add('lv-boot-off');
    return;
  }
  var meta = document.querySelector('meta[name="lumavine-catalog"]');
  var base = meta && meta.getAttribute('content');
  if (!base || base.indexOf('__') === 0 || typeof fetch !== 'function') return;
  var url;
  try {
    url = new URL(base + '/apps', location.href).href;
  } catch {
    return;
  }
  var response = fetch(url, { credentials: 'same-origin' });
  // A failure is the app's to show when it takes the answer over.
  response.catch(function () {});
  window.__lumavineEarlyRequest = { url: url, response: response };
})();
