// In-page probes of the browser import bench. Each function is handed to page.evaluate, so it holds no
// references outside its own body.

export interface ProbeReport {
  startedAt: number;
  endedAt: number;
  outcome: string;
  /** aria-valuenow of the progress bar as it changed: [ms since start, value]. */
  progress: [number, number][];
  /** Last "records read" figure shown. */
  recordsText: string;
  longTasks: [number, number][];
  /** Per tap: [input to handler, input to next frame] in ms. */
  taps: [number, number][];
  /** Event Timing durations of the taps (input to next paint), where the browser reports them. */
  eventDurations: number[];
}

/** Watches the sheet: the file input's change, the progress bar, the outcome; long tasks; a probe button. */
export function installProbe(): void {
  const w = window as unknown as { __probe: ProbeReport & { done: boolean } };
  const probe = {
    startedAt: 0,
    endedAt: 0,
    outcome: "",
    progress: [] as [number, number][],
    recordsText: "",
    longTasks: [] as [number, number][],
    taps: [] as [number, number][],
    eventDurations: [] as number[],
    done: false,
  };
  w.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: false });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const target = (e as PerformanceEntry & { target?: Element | null }).target;
        if (target?.id === "bench-tap" && e.name === "click") probe.eventDurations.push(e.duration);
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // Event Timing is optional; the taps' own figures remain.
  }
  const input = document.querySelector('[data-testid="health-import-input"]')!;
  input.addEventListener(
    "change",
    () => {
      probe.startedAt = performance.now();
    },
    { capture: true },
  );
  const sheet = document.querySelector(".health-sheet")!;
  // A harmless button in the sheet: its handler runs on the screen's thread like any other tap.
  const button = document.createElement("button");
  button.id = "bench-tap";
  button.type = "button";
  button.textContent = "Taps: 0";
  button.style.cssText = "display:block;width:100%;min-height:44px;margin:0 0 10px;font:inherit";
  button.addEventListener("click", (event) => {
    const handled = performance.now();
    button.textContent = `Taps: ${probe.taps.length + 1}`;
    requestAnimationFrame(() => {
      probe.taps.push([handled - event.timeStamp, performance.now() - event.timeStamp]);
    });
  });
  sheet.prepend(button);
  let lastValue = -1;
  new MutationObserver(() => {
    const now = performance.now();
    const bar = sheet.querySelector('[role="progressbar"]');
    if (bar && probe.startedAt > 0) {
      const v = Number(bar.getAttribute("aria-valuenow"));
      if (v !== lastValue) {
        lastValue = v;
        probe.progress.push([now - probe.startedAt, v]);
      }
    }
    const records = sheet.querySelector(".health-import-records")?.textContent;
    if (records) probe.recordsText = records;
    const outcome = sheet.querySelector(".health-import-outcome");
    if (outcome && probe.startedAt > 0 && !probe.done) {
      probe.done = true;
      probe.endedAt = now;
      probe.outcome = outcome.textContent ?? "";
    }
  }).observe(sheet, { subtree: true, childList: true, attributes: true, characterData: true });
}

/**
 * The floor: the same file read, inflated (by the browser's own native inflater) and decoded, with no parsing
 * and no store. Milliseconds and characters.
 */
export async function bareRead(): Promise<{ ms: number; chars: number }> {
  const input = document.getElementById("bench-floor") as HTMLInputElement;
  const file = input.files![0]!;
  const started = performance.now();
  let stream: ReadableStream<Uint8Array>;
  const head = new DataView(await file.slice(0, 4).arrayBuffer());
  if (head.getUint32(0, true) === 0x04034b50) {
    // One entry: find its deflated bytes through the central directory at the end.
    const tail = new DataView(await file.slice(file.size - 22).arrayBuffer());
    const cdOffset = tail.getUint32(16, true);
    const cd = new DataView(await file.slice(cdOffset, cdOffset + 46).arrayBuffer());
    const compressed = cd.getUint32(20, true);
    const local = cd.getUint32(42, true);
    const lh = new DataView(await file.slice(local, local + 30).arrayBuffer());
    const dataAt = local + 30 + lh.getUint16(26, true) + lh.getUint16(28, true);
    stream = file
      .slice(dataAt, dataAt + compressed)
      .stream()
      .pipeThrough(
        new DecompressionStream("deflate-raw") as unknown as TransformStream<Uint8Array, Uint8Array>,
      );
  } else {
    stream = file.stream();
  }
  const reader = stream
    .pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>)
    .getReader();
  let chars = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chars += value.length;
  }
  return { ms: performance.now() - started, chars };
}
