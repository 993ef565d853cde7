/* global document, location */
// Runs from the page's head, before the first paint and before the app's
// own script: the static frame of the store stays only on the store's
// location, and there the catalog request starts at once, as a preload that
// the app's first catalog request then takes over.
(function () {
  var root = document.documentElement;
  if (location.pathname !== '/') {
    root.classList.add('lv-boot-off');
    return;
  }
  var meta = document.querySelector('meta[name="lumavine-catalog"]');
  var base = meta && meta.getAttribute('content');
  if (!base || base.indexOf('__') === 0) return;
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = base + '/apps';
  document.head.appendChild(link);
})();
