// Inlined in the start page right after its agenda frame, run as the page is parsed. It
// draws, into the frame, the rows that the agenda will show first: the activities of the
// picker's first day, by the agenda's own rules (the day, the switched-on spot categories,
// the store's order, the image chain). On a returning start they come from the answers kept
// on the device, at once; without a kept copy, from the start's own feed answers as they
// arrive, unless the app has taken charge of the frame by then. Answers are read as data
// only. The app's list takes the frame's place once it shows its own rows; until then this
// stands in for it, in the same places.
(function () {
  var frame = document.getElementById('startFrame');
  if (!frame || document.documentElement.classList.contains('zeb-first-start')) return;
  var base = '__ZEB_FEED_BASE__';
  if (!base) base = /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
  var uploads = base.replace(/\/+$/, '') + '/zeb/uploads/';
  var EVENT_FIELDS = '__ZEB_EVENT_FIELDS__';
  var SPOT_FIELDS = '__ZEB_SPOT_FIELDS__';
  // A bigger copy would hold up the first paint longer than the rows are worth.
  var MAX_KEPT_TEXT = 2 * 1024 * 1024;
  var ROW_HEIGHT = 72;
  var DEFAULT_FONT_PX = 16;
  var NO_TEXT = {};
  var read = function (key) {
    try {
      var value = localStorage.getItem(key);
      if (!value || value.length > MAX_KEPT_TEXT) return null;
      return JSON.parse(value);
    } catch {
      return null;
    }
  };
  var isObject = function (value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  };
  var textOf = function (value) {
    var kind = typeof value;
    if (kind === 'string') return value;
    if (kind === 'number' || kind === 'boolean' || kind === 'bigint') return String(value);
    if (value === undefined || value === null) return undefined;
    return NO_TEXT;
  };
  // A record is made of an object whose fields all have a text form.
  var record = function (value, fields) {
    if (!isObject(value)) return null;
    var made = {};
    for (var f = 0; f < fields.length; f++) {
      var text = textOf(value[fields[f]]);
      if (text === NO_TEXT) return null;
      made[fields[f]] = text;
    }
    return made;
  };
  var isSet = function (value) {
    return value !== undefined && value !== '' && value !== 'NULL' && value !== 'ULL';
  };
  var YMD = /^(\d{4})-(\d{2})-(\d{2})$/;
  var isYmd = function (value) {
    var match = typeof value === 'string' ? YMD.exec(value) : null;
    if (!match) return false;
    var date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return (
      date.getFullYear() === Number(match[1]) &&
      date.getMonth() === Number(match[2]) - 1 &&
      date.getDate() === Number(match[3])
    );
  };
  var pad = function (value) {
    return value < 10 ? '0' + value : String(value);
  };
  // The picker's first day: until six in the morning (06:00:00.000 included), the day before.
  var now = new Date();
  var first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  var hour = now.getHours();
  var sixSharp = hour === 6 && now.getMinutes() === 0 && now.getSeconds() === 0 && now.getMilliseconds() === 0;
  if (hour < 6 || sixSharp) first.setDate(first.getDate() - 1);
  var day = first.getFullYear() + '-' + pad(first.getMonth() + 1) + '-' + pad(first.getDate());

  var draw = function (spots, events) {
    if (!isObject(spots) || !Array.isArray(spots.spots) || !isObject(events) || !Array.isArray(events.events))
      return false;
    var on = {};
    for (var s = 0; s < spots.spots.length; s++) {
      var spot = record(spots.spots[s], SPOT_FIELDS);
      if (!spot || !spot.Category) continue;
      var key = 'filter' + spot.Category;
      if (on[key] === undefined) {
        try {
          // Loading the spots switches on a category that has no switch yet, before the agenda shows a row.
          var value = localStorage.getItem(key);
          on[key] = value === null || value === '' || value === 'true';
        } catch {
          on[key] = false;
        }
      }
    }
    var shown = [];
    for (var e = 0; e < events.events.length; e++) {
      var item = events.events[e];
      if (!isObject(item)) continue;
      // The switch and the day first: most of a week's activities are not of the day.
      var category = textOf(item.Category);
      var date = textOf(item.Date);
      if (typeof category !== 'string' || on['filter' + category] !== true || !isYmd(date)) continue;
      var end = textOf(item.EndDate);
      var last = isYmd(end) ? end : date;
      if (last < date || date > day || day > last) continue;
      var activity = record(item, EVENT_FIELDS);
      if (!activity) continue;
      activity.Spot = record(item.Spot, SPOT_FIELDS);
      activity.order = (activity.StartTime || '') + '\u0000' + (activity.EndDate || '');
      shown.push(activity);
    }
    // A kept answer without the day's rows (one of another week) leaves them to the start's own answers.
    if (shown.length === 0) return false;
    // The store's order: by start time, then end day, as plain texts; equal ones as the answer gives them.
    shown.sort(function (a, b) {
      return a.order < b.order ? -1 : a.order > b.order ? 1 : 0;
    });

    var file = function (folder, name) {
      return uploads + folder + encodeURIComponent(String(name));
    };
    var eventImage = function (activity) {
      if (isSet(activity.Image)) return file('eventimages/', activity.Image);
      if (activity.Spot && isSet(activity.Spot.EventLogoFileName)) {
        return file('eventimages/', activity.Spot.EventLogoFileName);
      }
      return uploads + 'event.png';
    };
    var element = function (tag, className, text) {
      var made = document.createElement(tag);
      if (className) made.className = className;
      if (text !== undefined) made.textContent = text;
      return made;
    };
    var rootFont = parseFloat(getComputedStyle(document.documentElement).fontSize);
    var height =
      !isFinite(rootFont) || rootFont <= DEFAULT_FONT_PX
        ? ROW_HEIGHT
        : Math.ceil((ROW_HEIGHT * rootFont) / DEFAULT_FONT_PX);
    var list = element('ul', 'zeb-rows zeb-day-rows');
    list.style.height = shown.length * height + 'px';
    frame.appendChild(list);
    var count = Math.min(shown.length, Math.ceil(Math.max(0, innerHeight - list.getBoundingClientRect().top) / height));
    for (var r = 0; r < count; r++) {
      var row = shown[r];
      var group = isSet(row.EventGroupName);
      var button = element('button', group ? 'zeb-row zeb-row-group' : 'zeb-row');
      button.type = 'button';
      button.tabIndex = -1;
      var image = element('img', 'zeb-row-image');
      image.alt = '';
      image.width = 56;
      image.height = 56;
      image.decoding = 'async';
      image.addEventListener(
        'error',
        function () {
          this.src = uploads + 'event.png';
        },
        { once: true },
      );
      image.src = group && isSet(row.EventGroupLogo) ? file('eventgroups/', row.EventGroupLogo) : eventImage(row);
      var lines = element('span', 'zeb-row-lines');
      lines.appendChild(element('span', 'zeb-row-title', (group ? row.EventGroupName : row.Title) || ''));
      if (!group) {
        lines.appendChild(element('span', 'zeb-row-time', row.StartTime || ''));
        lines.appendChild(element('span', 'zeb-row-place', (row.Spot && row.Spot.Name) || ''));
      }
      button.appendChild(image);
      button.appendChild(lines);
      if (group) button.appendChild(element('span', 'zeb-disclosure'));
      var entry = element('li');
      entry.style.top = r * height + 'px';
      entry.style.height = height + 'px';
      entry.appendChild(button);
      list.appendChild(entry);
    }
    return true;
  };

  if (draw(read('zebspotsfeed'), read('zebactivitiesfeed'))) return;
  // No kept copy: the start's own answers, which the start page's first script has asked for.
  var sent = window.__zebEarlyRequests;
  if (!Array.isArray(sent) || typeof Promise !== 'function') return;
  var CALLBACK = /[?&]callback=([A-Za-z_$][\w$]*)/;
  // The answer's JSON text inside its callback call, as the feed loader reads it; null when it is none.
  var payload = function (body, name) {
    name = name.replace(/\$/g, '\\$');
    var head = new RegExp(
      '^\\s*(?:\\/\\*\\*\\/\\s*)?(?:typeof\\s+' +
        name +
        '\\s*===?\\s*([\'"])function\\1\\s*&&\\s*)?' +
        name +
        '\\s*\\(',
    ).exec(body.slice(0, 256));
    var end = body.replace(/[\s;]+$/, '').length;
    if (!head || end <= head[0].length || body.charAt(end - 1) !== ')') return null;
    return body.slice(head[0].length, end - 1);
  };
  // A successful response read once here, in the form the feed loader takes over instead of reading it again.
  var readOnce = function (response) {
    if (!response || !response.ok) return response;
    return response.text().then(function (body) {
      return {
        ok: true,
        status: response.status,
        headers: response.headers,
        text: function () {
          return Promise.resolve(body);
        },
      };
    });
  };
  var answer = function (entry) {
    var name = Array.isArray(entry) && typeof entry[0] === 'string' ? CALLBACK.exec(entry[0]) : null;
    if (!name || !(entry[1] instanceof Promise)) return Promise.resolve(null);
    var read = entry[1].then(readOnce);
    // Unobserved until the loader takes it over, a failure must not be reported as unhandled.
    read['catch'](function () {});
    entry[1] = read;
    return read
      .then(function (response) {
        return response && response.ok ? response.text() : null;
      })
      .then(function (body) {
        if (typeof body !== 'string' || body.length > MAX_KEPT_TEXT) return null;
        var json = payload(body, name[1]);
        return json === null ? null : JSON.parse(json);
      })
      ['catch'](function () {
        return null;
      });
  };
  var waiting = [];
  for (var a = 0; a < sent.length; a++) waiting.push(answer(sent[a]));
  Promise.all(waiting).then(function (values) {
    // Once the app has taken charge of the frame, rows drawn now would show and go again.
    if (!frame.isConnected || frame.hasAttribute('data-taken') || frame.querySelector('.zeb-rows')) return;
    var found = {};
    for (var v = 0; v < values.length; v++) {
      if (isObject(values[v]) && Array.isArray(values[v].spots)) found.spots = values[v];
      if (isObject(values[v]) && Array.isArray(values[v].events)) found.events = values[v];
    }
    draw(found.spots, found.events);
  });
})();
