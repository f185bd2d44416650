// Installed in every benchmarked page before its own scripts. Times are
// performance.now() values, "painted" being the first task after the frame
// that follows a DOM change (requestAnimationFrame, then a posted message).
(() => {
  const selectors = window.__benchSelectors || {};
  const marks = {};
  // `afterClick`: the first task after the click's, which runs before the next frame only when the
  // main thread is idle until then. `probeInClick`: this probe's own time inside the click's handlers.
  const input = { down: -1, up: -1, clickStart: -1, clickEnd: -1, afterClick: -1, probeInClick: 0 };

  // `done` gets the painted time and the time the frame began (the animation frame's own time).
  function afterPaint(done) {
    requestAnimationFrame((frameStart) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now(), frameStart);
      channel.port2.postMessage(0);
    });
  }

  function rows() {
    return selectors.row ? Array.from(document.querySelectorAll(selectors.row)) : [];
  }

  // Rows are in document order: the first one shown tells whether any is.
  // The start page's frame stands opaque above the app until the app's agenda is whole: while it is
  // there, only its own rows are seen.
  function anyRowVisible() {
    if (!selectors.row) return false;
    const frame = document.getElementById('startFrame');
    for (const row of document.querySelectorAll(selectors.row)) {
      if (frame && !frame.contains(row)) continue;
      const box = row.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
      if (box.top >= innerHeight) return false;
    }
    return false;
  }

  // The welcome screen of a first start: its text in view.
  function welcomeVisible() {
    const text = selectors.welcome ? document.querySelector(selectors.welcome) : null;
    if (!text || !(text.textContent || '').trim()) return false;
    const box = text.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  }

  function postTask(done) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  }

  /** What the list shows: the count of row elements and the first and last row's text. */
  function signature() {
    const all = rows();
    if (all.length === 0) return 'empty';
    const text = (row) => (row.textContent || '').replace(/\s+/g, ' ').trim();
    return `${all.length}|${text(all[0])}|${text(all[all.length - 1])}`;
  }

  function markOnce(name, time) {
    if (!(name in marks)) marks[name] = time;
  }

  // The app's fixed waits: every timer carries the sum of the delays of the timers
  // that scheduled it, and the chain that ends in the first row or the mask's removal is kept.
  const startMaskPresent = () => (selectors.startMask ? document.querySelector(selectors.startMask) !== null : false);
  const rowPresent = () => (selectors.row ? document.querySelector(selectors.row) !== null : false);
  let currentChain = 0;
  const realSetTimeout = window.setTimeout;
  window.setTimeout = function (handler, delay, ...args) {
    if (typeof handler !== 'function') return realSetTimeout.call(this, handler, delay, ...args);
    const chain = currentChain + Math.max(0, Number(delay) || 0);
    return realSetTimeout.call(
      this,
      function () {
        const outer = currentChain;
        const watching = !('rowChain' in marks && 'maskChain' in marks);
        const maskedBefore = watching && startMaskPresent();
        const rowBefore = watching && rowPresent();
        currentChain = chain;
        try {
          return handler.apply(this, args);
        } finally {
          currentChain = outer;
          if (watching && maskedBefore && !startMaskPresent()) markOnce('maskChain', chain);
          if (watching && !rowBefore && rowPresent()) markOnce('rowChain', chain);
        }
      },
      delay,
    );
  };

  // Start-up: the agenda's day buttons, the first visible row, and the start mask going.
  // Checked once per frame, in the frame's animation callbacks, rather than on every
  // mutation: reading the rows' boxes at each mutation forced layouts the app never does.
  // What is seen in frame N is painted by that frame; the task after it gives the time.
  let maskSeen = false;
  let checkFrame = 0;
  function checkStart() {
    checkFrame = 0;
    if (selectors.agenda && !('agendaDom' in marks) && document.querySelector(selectors.agenda)) {
      marks.agendaDom = performance.now();
      postTask((time) => markOnce('agendaPainted', time));
    }
    if (!('rowDom' in marks) && anyRowVisible()) {
      marks.rowDom = performance.now();
      postTask((time) => markOnce('firstRowPainted', time));
    }
    if (!('welcomeDom' in marks) && welcomeVisible()) {
      marks.welcomeDom = performance.now();
      postTask((time) => markOnce('welcomePainted', time));
    }
    const masked = selectors.startMask ? document.querySelector(selectors.startMask) !== null : false;
    if (masked) maskSeen = true;
    if (!masked && !('maskGone' in marks) && (maskSeen || 'agendaDom' in marks)) {
      marks.maskGone = performance.now();
      postTask((time) => markOnce('maskGonePainted', time));
    }
    if (
      'rowDom' in marks &&
      'maskGone' in marks &&
      ('welcomeDom' in marks || !selectors.welcome) &&
      ('agendaDom' in marks || !selectors.agenda)
    )
      startObserver.disconnect();
  }
  function checkSoon() {
    if (!checkFrame) checkFrame = requestAnimationFrame(checkStart);
  }
  const startObserver = new MutationObserver(checkSoon);
  startObserver.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'hidden', 'style'],
  });
  document.addEventListener('DOMContentLoaded', checkSoon);

  addEventListener('pointerdown', (event) => (input.down = event.timeStamp), true);
  // The app's handlers of a tap run between the first and the last listener of its click.
  addEventListener('click', () => (input.clickStart = performance.now()), true);
  addEventListener(
    'click',
    () => {
      input.clickEnd = performance.now();
      postTask((time) => (input.afterClick = time));
    },
    false,
  );
  addEventListener('pointerup', (event) => (input.up = event.timeStamp), true);

  let watch = null;
  window.__bench = {
    marks,
    signature,
    rowCount: () => rows().length,
    /** Resolves with the painted time of the first list change after this call that passes the test. */
    watchRows(kind) {
      const before = signature();
      input.down = -1;
      input.up = -1;
      input.clickStart = -1;
      input.clickEnd = -1;
      input.afterClick = -1;
      input.probeInClick = 0;
      if (watch) watch.observer.disconnect();
      return new Promise((resolve) => {
        const passes = () => {
          const now = signature();
          if (now === before) return false;
          return kind === 'rows' ? now !== 'empty' : true;
        };
        const observer = new MutationObserver(() => {
          const start = performance.now();
          try {
            if (!passes()) return;
            observer.disconnect();
            afterPaint((painted, frameStart) => {
              const clicked = input.clickStart >= 0 && input.clickEnd >= input.clickStart;
              // Main-thread time between the click's task and the frame, when it had nothing to do.
              const idle = input.afterClick >= 0 && input.afterClick < frameStart ? frameStart - input.afterClick : 0;
              resolve({
                painted,
                down: input.down,
                up: input.up,
                // -1 when no click's handlers ran before the change; this observer's own time is not theirs.
                handler: clicked ? input.clickEnd - input.clickStart - input.probeInClick : -1,
                // After a click: from its handlers' end (the browser lays out the change in the same task)
                // to the task after the paint, less that idle time.
                frame: clicked ? painted - input.clickEnd - idle : painted - frameStart,
                rows: rows().length,
                signature: signature(),
              });
            });
          } finally {
            if (input.clickStart >= 0 && input.clickEnd < 0) input.probeInClick += performance.now() - start;
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        watch = { observer };
      });
    },
  };
})();
