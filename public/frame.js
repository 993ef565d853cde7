/* global document, location, window */
// Runs from the page's head, before the first paint and before the app's
// own script: the static frame of the store stays only on the store's
// location, and there the catalog request starts at once; the app's first
// catalog request takes its answer over (src/platform/http/web.ts).

// A page meets each size and weight of its text for the first time in the
// layout of some frame, and the browser looks each one up then (on a
// desktop through its own process: 2-5 ms each on a phone-class CPU). The
// store's first frames meet a dozen or more at once, which made them long
// tasks. A canvas measure per task pays for them one at a time instead,
// while the page waits for its styles and its catalog. The list only saves
// work: a size it lacks is looked up where it is met, as without it.
(function () {
  var FONT_FAMILY = 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif';
  // [weight, px] of the first screen at this location, those its first frame meets first: the
  // static frame's own at a phone's width, its bold face among them, then a wide window's.
  // Only a few are looked up before that frame on a phone-class CPU.
  var STORE_FONTS = [
    [500, 12.5],
    [400, 16],
    [800, 16],
    [500, 12],
    [400, 14],
    [700, 14],
    [500, 14],
    [500, 11],
    [600, 14],
    [400, 12],
    [700, 11],
    [700, 16],
    [700, 22],
    [400, 22],
  ];
  var APP_PAGE_FONTS = [
    [600, 14],
    [500, 14],
    [400, 14],
    [500, 16],
    [700, 19],
    [600, 11],
    [700, 11],
    [700, 16],
    [400, 12],
    [500, 12.5],
    [800, 14],
    [800, 21],
    [800, 24],
  ];
  var path = location.pathname;
  var strikes = path === '/' ? STORE_FONTS : path.indexOf('/app/') === 0 ? APP_PAGE_FONTS : [];
  if (strikes.length === 0) return;
  var canvas = document.createElement('canvas');
  var context = canvas.getContext && canvas.getContext('2d');
  if (!context) return;
  // The page's text is laid out at device pixels, so the lookup must be too.
  var scale = window.devicePixelRatio || 1;
  var next = 0;
  function warm() {
    var strike = strikes[next++];
    if (!strike) return;
    context.font = strike[0] + ' ' + strike[1] * scale + 'px ' + FONT_FAMILY;
    context.measureText('Ag');
    setTimeout(warm, 0);
  }
  setTimeout(warm, 0);
})();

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
