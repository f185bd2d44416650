// Inlined in the start page, run as the page is parsed. It announces the code that the
// start would find only as it runs (in a browser, the ports' plugin code; on a first
// start, the welcome's, whose static text it shows), so that it loads beside the main
// bundle; then it sends the start's spots and events requests while the code still
// loads. Only the requests leave here; the feed loader takes the responses over and
// reads them as it reads any other answer.
(function () {
  var welcomeFiles = '__ZEB_WELCOME_FILES__';
  var webStartFiles = '__ZEB_WEB_START_FILES__';
  var announce = function (files) {
    for (var f = 0; f < files.length; f++) {
      var link = document.createElement('link');
      var style = /\.css$/.test(files[f]);
      link.rel = style ? 'preload' : 'modulepreload';
      if (style) link.as = 'style';
      link.crossOrigin = '';
      link.href = files[f];
      document.head.appendChild(link);
    }
  };
  var web = /^https?:$/.test(location.protocol);
  if (web) announce(webStartFiles);
  var first = true;
  try {
    first = localStorage.getItem('firstStart') !== 'Nee';
  } catch {
    // Without storage every start is a first one, for the app as for this page.
  }
  if (first) {
    document.documentElement.classList.add('zeb-first-start');
    announce(welcomeFiles);
  }
  var base = '__ZEB_FEED_BASE__';
  if (!base) {
    if (!web) return;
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
