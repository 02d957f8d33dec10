// What a cold page records about itself, from before the app's first script: when a label is
// first on screen, when the first picture under a region has decoded after it, and every long
// task (main-thread work over 50 ms) with its start and length.

/** The start-up waits the app must keep (two of 50 ms), which the floor app does not have. */
export const STARTUP_WAITS_MS = 100;

export interface ProbeTarget {
  /** Visible text whose first appearance ends the start-up. */
  label: string;
  /** Selector of the region whose first decoded picture is timed, or none. */
  pictureRegion?: string;
}

export interface ProbeMarks {
  label?: number;
  picture?: number;
  longTasks: [start: number, duration: number][];
  /** Takes the long tasks the observer has not been handed yet. */
  flush?: () => void;
}

/** A plain script for `addInitScript`: the TS loader would wrap functions in helpers. */
export function probeScript(target: ProbeTarget): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const marks = (window.__coldStart = { longTasks: [] });
  const keep = (entries) => {
    for (const entry of entries) marks.longTasks.push([entry.startTime, entry.duration]);
  };
  try {
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
    // Entries are handed to the observer a little after the task ends: take what is queued.
    marks.flush = () => keep(observer.takeRecords());
  } catch (error) {
    marks.noLongTasks = String(error);
  }
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
      box.right > 0 && box.left < innerWidth && getComputedStyle(element).visibility !== 'hidden';
  };
  const labelShown = () => {
    const found = document.evaluate('//*[text()=' + JSON.stringify(target.label) + ']', document,
      null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let index = 0; index < found.snapshotLength; index += 1) {
      if (onScreen(found.snapshotItem(index))) return true;
    }
    return false;
  };
  const pictureShown = () => {
    for (const image of document.querySelectorAll(target.pictureRegion + ' img')) {
      if (image.complete && image.naturalWidth > 0 && onScreen(image)) return true;
    }
    return false;
  };
  const watch = () => {
    if (marks.label === undefined && document.body && labelShown()) marks.label = performance.now();
    if (marks.label !== undefined && !target.pictureRegion) return;
    if (marks.label !== undefined && pictureShown()) {
      marks.picture = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;
}
