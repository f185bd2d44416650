// Inlined in the start page, run as the page is parsed. On a first start it marks the
// page for the welcome's static text and announces the welcome's code, so that it loads
// beside the main bundle; then it sends the start's spots and events requests while the
// code still loads. Only the requests leave here; the feed loader takes the responses
// over and reads them as it reads any other answer.
(function () {
  var welcomeFiles = '__ZEB_WELCOME_FILES__';
  var first = true;
  try {
    first = localStorage.getItem('firstStart') !== 'Nee';
  } catch {
    // Without storage every start is a first one, for the app as for this page.
  }
  if (first) {
    document.documentElement.classList.add('zeb-first-start');
    for (var f = 0; f < welcomeFiles.length; f++) {
      var link = document.createElement('link');
      var style = /\.css$/.test(welcomeFiles[f]);
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = welcomeFiles[f];
      document.head.appendChild(link);
    }
  }
  var base = '__ZEB_FEED_BASE__';
  if (!base) {
    if (!/^https?:$/.test(location.protocol)) return;
    base = location.origin;
  }
  if (navigator.onLine === false || typeof fetch !== 'function') return;
  var id = null;
  try {
    id = localStorage.getItem('deviceID');
  } catch {
    // Without storage the loader sends its own requests.
  }
  if (typeof id !== 'string' || id === 'null' || id.length < 2) id = 'null';
  var feed = base.replace(/\/+$/, '') + '/zeb/koppelingapp2.php?type=';
  var urls = [
    feed + 'spots&deviceid=' + encodeURIComponent(id) + '&lang=nl&callback=spotCb',
    feed + 'events&extraweeks=0&lang=nl&callback=eventsCb',
  ];
  var sent = [];
  for (var i = 0; i < urls.length; i++) {
    var request = fetch(urls[i], { credentials: 'omit', cache: 'no-store' });
    // A failure is the loader's to handle; unobserved, it must not be reported as unhandled.
    request['catch'](function () {});
    sent.push([urls[i], request]);
  }
  window.__zebEarlyRequests = sent;
})();
