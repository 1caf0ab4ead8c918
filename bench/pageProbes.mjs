/* global window */
// Probes the benchmarks put in the page before its scripts (`page.addInitScript`), each a
// function that runs there on its own, with nothing from this module around it.

/** The long animation frames (over 50 ms), with the scripts that ran in them, in `window.__frames`. */
export function recordLongFrames() {
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__frames.push({
        start: e.startTime,
        duration: e.duration,
        blocking: e.blockingDuration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
        scripts: e.scripts.map((s) => ({
          duration: s.duration,
          forced: s.forcedStyleAndLayoutDuration,
          what: `${s.invokerType} ${s.invoker} ${s.sourceFunctionName || ''} ${(s.sourceURL || '').split('/').pop()}:${s.sourceCharPosition}`,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}
