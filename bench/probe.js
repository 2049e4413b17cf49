// Installed in every page the benchmark opens, before the page's own scripts. It records, in the page's
// own clock: each key-down and the end of the frame after its handlers, the Event Timing entries of key
// presses, long animation frames, the first frame each <video> presents, and named moments (`watch`).
(() => {
  const b = {
    keys: [],
    events: [],
    loafs: [],
    videos: [],
    marks: {},
    frames: null,
  };
  window.__bench = b;

  // One channel for all: making one per press would cost the page it measures a new pair of ports each time.
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()?.(performance.now());

  /** Calls `done` once the frame that follows has been drawn (a task queued from the frame callback). */
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      waiting.push(done);
      channel.port2.postMessage(0);
    });

  addEventListener(
    'keydown',
    (e) => {
      const rec = { key: e.key, t: e.timeStamp, frame: undefined };
      b.keys.push(rec);
      afterFrame((now) => (rec.frame = now - rec.t));
    },
    true,
  );

  const observe = (type, opts, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
        ...opts,
      });
    } catch {
      // an engine without this entry type records nothing
    }
  };
  observe('event', { durationThreshold: 16 }, (e) => {
    if (e.name === 'keydown') b.events.push({ t: e.startTime, d: e.duration });
  });
  observe('long-animation-frame', {}, (e) => b.loafs.push({ t: e.startTime, d: e.duration }));

  /** Records, as `marks[name]`, the end of the first frame in which `test()` holds (awaiting what it answers). */
  b.watch = (name, test, timeoutMs = 60000) => {
    const start = performance.now();
    const tick = () => {
      let ok;
      try {
        ok = test();
      } catch {
        ok = false;
      }
      if (ok) {
        Promise.resolve(ok).then(() => afterFrame((now) => (b.marks[name] = now)));
      } else if (performance.now() - start < timeoutMs) {
        requestAnimationFrame(tick);
      }
    };
    requestAnimationFrame(tick);
  };

  /** Records every frame's start until `stopFrames`, which answers the longest gap between two. */
  b.startFrames = () => {
    const list = (b.frames = []);
    const tick = (t) => {
      if (b.frames !== list) return;
      list.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  b.stopFrames = () => {
    const list = b.frames ?? [];
    b.frames = null;
    let longest = 0;
    for (let i = 1; i < list.length; i++) longest = Math.max(longest, list[i] - list[i - 1]);
    return { frames: list.length, longest, from: list[0] ?? 0, to: list[list.length - 1] ?? 0 };
  };

  // One record per media loaded into an element (an element may be given one address after another).
  const seen = new WeakSet();
  const current = new WeakMap();
  const begin = (v) => {
    const rec = { created: performance.now(), frame: undefined, inert: false, screen: '' };
    current.set(v, rec);
    b.videos.push(rec);
    v.requestVideoFrameCallback((now, meta) => {
      if (current.get(v) !== rec) return;
      rec.frame = meta.presentationTime ?? now;
      rec.inert = !!v.closest('[inert]');
      rec.screen = v.closest('[data-screen]')?.getAttribute('data-screen') ?? '';
    });
  };
  const watchVideo = (v) => {
    if (seen.has(v) || !('requestVideoFrameCallback' in v)) return;
    seen.add(v);
    v.addEventListener('loadstart', () => begin(v));
    if (v.currentSrc || v.src) begin(v);
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (n.nodeName === 'VIDEO') watchVideo(n);
        // a live collection: much cheaper than a query over every subtree the page adds
        else if (n.getElementsByTagName) for (const v of n.getElementsByTagName('video')) watchVideo(v);
      }
  }).observe(document, { childList: true, subtree: true });

  /** Records `{ t, value }` in `tracks[name]` at the end of each frame in which `read()` answers something new. */
  b.tracks = {};
  b.track = (name, read) => {
    const list = (b.tracks[name] = []);
    let last;
    const tick = () => {
      let value;
      try {
        value = read();
      } catch {
        value = undefined;
      }
      if (value !== last) {
        last = value;
        afterFrame((now) => list.push({ t: now, value }));
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  // The start of the app: its first screen drawn, and its first view one can act on.
  b.watch('firstScreen', () => document.querySelector('[data-screen]'));
  b.watch('entryShown', () =>
    document.querySelector(
      '[data-view="landing"]:not([data-leaving]), [data-view="picker"]:not([data-leaving])',
    ),
  );
  b.watch('entryView', () => {
    const view = document.querySelector(
      '[data-view="landing"]:not([data-leaving]), [data-view="picker"]:not([data-leaving])',
    );
    const active = document.activeElement;
    // keys reach the view: focus is in it, or on the page that holds it
    return view && active && active !== document.body && (view.contains(active) || active.contains(view));
  });
})();
