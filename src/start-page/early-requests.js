// Inlined in the start page: sends the start's spots and events requests while
// the code still loads. Only the requests leave here; the feed loader takes
// the responses over and reads them as it reads any other answer.
(function () {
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
