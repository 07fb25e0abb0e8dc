/*
 * Draws a round 24-hour dial for a bedtime and a wake time and turns pointer and key input into
 * new times. Input is reduced to minutes since midnight, and one function applies it to the chosen
 * handle, wraps it into the day and reports it through onChange; onEnd follows when the pointer is
 * released or after a handled key. The times belong to the parent, which has to pass the changed
 * ones back for the handles to move. Two refs carry the drag and the newest times between events,
 * so that handlers need not wait for a redraw.
 */
import { type KeyboardEvent, type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";
import { MdNotificationsActive, MdPowerSettingsNew } from "react-icons/md";
import { accentCyan, royalDark, white } from "../../../core/palette";
import { alpha } from "../../../core/theme";
import type { TimeOfDay } from "../models/sleep_settings_model";
import { t as tx } from "../texts";

/**
 * Sizes and radii here are in units of the svg's viewBox, not in CSS pixels, so the geometry holds
 * at whatever width the dial is shown.
 */
const size = 300;
const c = size / 2;
const trackRadius = 124;
const trackWidth = 34;
const handleRadius = 16;
const stepMinutes = 5;
const pageMinutes = 60;
const dayMinutes = 1440;

export const accentColor = accentCyan;

export function toMinutes(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

export function fromMinutes(m: number): TimeOfDay {
  // The remainder of a negative number is negative in JavaScript, hence the second round: -5 stays
  // -5, becomes 1435 and reads 23:55, while 1440 becomes 0.
  const v = ((m % dayMinutes) + dayMinutes) % dayMinutes;
  return { hour: Math.floor(v / 60), minute: v % 60 };
}

/** The time of day under a point of the face (midnight at the top, clockwise), in 5-minute steps. */
export function minutesAt(x: number, y: number): number {
  // Swapping the usual arguments and negating y, which grows downwards, measures the angle
  // clockwise from the top. The point (280, 150) gives a quarter turn, or 360 minutes.
  let angle = Math.atan2(x - c, -(y - c));
  // The left half comes out negative: (20, 150) gives minus a quarter turn, which becomes three
  // quarters, or 1080 minutes.
  if (angle < 0) angle += 2 * Math.PI;
  const m = Math.round(((angle / (2 * Math.PI)) * dayMinutes) / stepMinutes) * stepMinutes;
  // Rounding just before midnight can reach 1440, which is 0 again.
  return m % dayMinutes;
}

/** Where a key moves a handle: arrows by 5 minutes, Page Up/Down by an hour, Home/End to either end of the day. */
export function keyTarget(key: string, minutes: number): number | undefined {
  // Results may fall outside the day, such as -5 or 1440; move() wraps them through fromMinutes.
  switch (key) {
    case "ArrowUp":
    case "ArrowRight":
      return minutes + stepMinutes;
    case "ArrowDown":
    case "ArrowLeft":
      return minutes - stepMinutes;
    case "PageUp":
      return minutes + pageMinutes;
    case "PageDown":
      return minutes - pageMinutes;
    case "Home":
      return 0;
    case "End":
      return dayMinutes - stepMinutes;
    default:
      // Tells the key handler to leave the key to the browser, so that Tab still moves the focus.
      return undefined;
  }
}

/** The handle a tap on the track moves: the nearer one round the clock, bedtime on a tie. */
export function nearerHandle(minutes: number, sleep: number, wake: number): "sleep" | "wake" {
  const around = (a: number, b: number) => {
    // The difference is also measured across midnight: 1430 and 60 are 1370 apart one way and 70
    // the other, so 70 counts.
    const d = Math.abs(a - b) % dayMinutes;
    return Math.min(d, dayMinutes - d);
  };
  return around(minutes, wake) < around(minutes, sleep) ? "wake" : "sleep";
}

function point(minutes: number, r: number): { x: number; y: number } {
  // The inverse of minutesAt: 360 minutes is a quarter turn and gives the point at the right, (c +
  // r, c).
  const a = (minutes / dayMinutes) * 2 * Math.PI;
  return { x: c + r * Math.sin(a), y: c - r * Math.cos(a) };
}

function arcPath(from: number, to: number, r: number): string {
  let d = to - from;
  // The arc runs clockwise from bedtime through midnight if need be: 1380 to 420 is -960, and so
  // 480 minutes.
  if (d < 0) d += dayMinutes;
  // An SVG arc between two equal points is not drawn, so equal times give no arc at all.
  if (d === 0) return "";
  const a = point(from, r);
  const b = point(to, r);
  // Two arcs join the points clockwise or not, short or long: the first flag picks the long one
  // above 720 minutes, and the 1 after it means clockwise. 480 minutes takes 0, 960 takes 1.
  return `M ${a.x} ${a.y} A ${r} ${r} 0 ${d > dayMinutes / 2 ? 1 : 0} 1 ${b.x} ${b.y}`;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export function clockText(t: TimeOfDay): string {
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

export interface SleepDialProps {
  sleep: TimeOfDay;
  wake: TimeOfDay;
  /** Drawn in the accent colour while the goal is reached, white otherwise. */
  highlight: boolean;
  centreText: string;
  /**
   * Called during a drag, once for each real change of time; onEnd then gives the final pair,
   * which is the moment to save.
   */
  onChange: (sleep: TimeOfDay, wake: TimeOfDay) => void;
  onEnd: (sleep: TimeOfDay, wake: TimeOfDay) => void;
}

type HandleKind = "sleep" | "wake";

/** Drawing units per CSS pixel: the dial shrinks with narrow columns and zoom. */
function useUnitsPerPixel(ref: RefObject<SVGSVGElement | null>): number {
  const [units, setUnits] = useState(1);
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the scale stays at 1.
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const width = el.getBoundingClientRect().width;
      // Shown 150 pixels wide, the dial has 2 units per pixel, so 22 pixels become a touch radius
      // of 44 units. A width of zero is skipped, as it would divide by zero.
      if (width > 0) setUnits(size / width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return units;
}

/**
 * A 24-hour clock face with a bedtime and a wake-time handle: dragged by touch, mouse or pen, brought to a time by a
 * tap on the track, and moved by the keys of a slider.
 */
export function SleepDial(props: SleepDialProps) {
  const svg = useRef<SVGSVGElement>(null);
  const dragging = useRef<HandleKind | undefined>(undefined);
  const latest = useRef({ sleep: props.sleep, wake: props.wake });
  // Each redraw takes the parent's times over again, so a change the parent did not accept is
  // dropped here.
  latest.current = { sleep: props.sleep, wake: props.wake };
  const colour = props.highlight ? accentColor : white;
  // Each handle's touch circle stays 44 px across however small the dial is drawn.
  const hitRadius = Math.max(handleRadius + 8, 22 * useUnitsPerPixel(svg));

  const move = (kind: HandleKind, minutes: number) => {
    const t = fromMinutes(minutes);
    const { sleep, wake } = latest.current;
    const next = kind === "sleep" ? { sleep: t, wake } : { sleep, wake: t };
    // Pointer moves within the same 5-minute step end here, without a call to the parent.
    if (toMinutes(next.sleep) === toMinutes(sleep) && toMinutes(next.wake) === toMinutes(wake)) return;
    // Written before the parent is told, so that a further event or onEnd sees the new time even
    // if no redraw has come between.
    latest.current = next;
    props.onChange(next.sleep, next.wake);
  };

  /** The time of day under the pointer, or undefined while the dial has no size. */
  const minutesUnder = (e: PointerEvent<Element>): number | undefined => {
    const el = svg.current;
    if (!el) return undefined;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return undefined;
    // Scales from pixels to drawing units: 75 pixels into a dial 150 wide is 150, the centre.
    const x = ((e.clientX - rect.left) / rect.width) * size;
    const y = ((e.clientY - rect.top) / rect.height) * size;
    return minutesAt(x, y);
  };
  const startDrag = (kind: HandleKind, e: PointerEvent<Element>) => {
    e.preventDefault();
    // With the pointer captured, moves and the release still reach the svg when the finger leaves
    // it. The call is optional because a DOM without layout may lack the method.
    svg.current?.setPointerCapture?.(e.pointerId);
    dragging.current = kind;
  };
  // A press on a handle starts the drag but moves nothing, so grabbing it off its centre does not
  // shift the time.
  const onHandleDown = (kind: HandleKind) => (e: PointerEvent<SVGGElement>) => {
    e.stopPropagation();
    startDrag(kind, e);
  };
  // A tap on the track brings the nearer handle there, and a drag from it goes on moving it.
  const onTrackDown = (e: PointerEvent<Element>) => {
    const m = minutesUnder(e);
    if (m === undefined) return;
    const { sleep, wake } = latest.current;
    const kind = nearerHandle(m, toMinutes(sleep), toMinutes(wake));
    startDrag(kind, e);
    move(kind, m);
  };
  const onPointerMove = (e: PointerEvent<SVGSVGElement>) => {
    const kind = dragging.current;
    const m = kind && minutesUnder(e);
    if (!kind || m === undefined) return;
    move(kind, m);
  };
  const onPointerUp = (e: PointerEvent<SVGSVGElement>) => {
    // A release without a drag is ignored. A cancelled pointer comes here too, so an interrupted
    // drag also ends with onEnd and the last time reached.
    if (!dragging.current) return;
    dragging.current = undefined;
    svg.current?.releasePointerCapture?.(e.pointerId);
    props.onEnd(latest.current.sleep, latest.current.wake);
  };
  const onKeyDown = (kind: HandleKind) => (e: KeyboardEvent<SVGGElement>) => {
    const current = toMinutes(kind === "sleep" ? latest.current.sleep : latest.current.wake);
    const target = keyTarget(e.key, current);
    if (target === undefined) return;
    // Keeps the arrow and page keys from scrolling the page as well.
    e.preventDefault();
    move(kind, target);
    props.onEnd(latest.current.sleep, latest.current.wake);
  };

  const sleepM = toMinutes(props.sleep);
  const wakeM = toMinutes(props.wake);
  // 124 - 17 - 6 = 101, just inside the track.
  const tickOuter = trackRadius - trackWidth / 2 - 6;

  // The transparent circle still takes pointer events and widens the target; the icon is 22 units
  // wide, so an offset of 11 centres it.
  const handle = (kind: HandleKind, minutes: number) => {
    const p = point(minutes, trackRadius);
    const Icon = kind === "sleep" ? MdPowerSettingsNew : MdNotificationsActive;
    const t = kind === "sleep" ? props.sleep : props.wake;
    return (
      <g
        className="sleep-dial-handle"
        role="slider"
        tabIndex={0}
        aria-label={kind === "sleep" ? tx("settings.sleep.bedtimeDial") : tx("settings.sleep.wakeTime")}
        aria-valuemin={0}
        aria-valuemax={dayMinutes - stepMinutes}
        aria-valuenow={minutes}
        aria-valuetext={clockText(t)}
        data-handle={kind}
        onPointerDown={onHandleDown(kind)}
        onKeyDown={onKeyDown(kind)}
      >
        <circle cx={p.x} cy={p.y} r={hitRadius} fill="transparent" />
        <circle cx={p.x} cy={p.y} r={handleRadius} fill={white} />
        <Icon x={p.x - 11} y={p.y - 11} width={22} height={22} color={royalDark} />
      </g>
    );
  };

  // Later elements lie on top: the arc covers part of the track and so needs the same tap handler,
  // and the handles come last to receive their own presses. At equal times the wake handle covers
  // the bedtime one.
  return (
    <svg
      ref={svg}
      className="sleep-dial"
      viewBox={`0 0 ${size} ${size}`}
      role="group"
      aria-label={tx("settings.sleep.dial")}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <circle cx={c} cy={c} r={trackRadius + trackWidth / 2 + 4} fill={alpha(white, 0.06)} />
      <circle
        cx={c}
        cy={c}
        r={trackRadius}
        fill="none"
        stroke={alpha(white, 0.14)}
        strokeWidth={trackWidth}
        className="sleep-dial-track"
        data-testid="sleep-track"
        onPointerDown={onTrackDown}
      />
      {Array.from({ length: 48 }, (_, i) => {
        const m = i * 30;
        const a = point(m, tickOuter);
        const b = point(m, tickOuter - 4);
        return (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed ticks
            key={`s${i}`}
            x1={a.x}
            y1={a.y}
            x2={b.x}
            y2={b.y}
            stroke={alpha(white, 0.35)}
            strokeWidth={1}
          />
        );
      })}
      {Array.from({ length: 24 }, (_, i) => {
        // These longer hour marks fall on top of each second half-hour mark.
        const m = i * 60;
        const a = point(m, tickOuter);
        const b = point(m, tickOuter - 9);
        return (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed ticks
            key={`p${i}`}
            x1={a.x}
            y1={a.y}
            x2={b.x}
            y2={b.y}
            stroke={alpha(white, 0.8)}
            strokeWidth={2}
            strokeLinecap="round"
          />
        );
      })}
      {[0, 6, 12, 18].map((h) => {
        const p = point(h * 60, tickOuter - 22);
        return (
          <text
            key={h}
            x={p.x}
            y={p.y}
            textAnchor="middle"
            dominantBaseline="central"
            fill={alpha(white, 0.85)}
            fontSize={15}
            fontWeight={600}
          >
            {h}
          </text>
        );
      })}
      <path
        d={arcPath(sleepM, wakeM, trackRadius)}
        fill="none"
        stroke={colour}
        strokeWidth={trackWidth - 6}
        strokeLinecap="round"
        data-testid="sleep-arc"
        onPointerDown={onTrackDown}
      />
      <text
        x={c}
        y={c - 18}
        textAnchor="middle"
        dominantBaseline="central"
        fill={alpha(white, 0.7)}
        fontSize={12}
        fontWeight={600}
        letterSpacing="0.08em"
      >
        {tx("settings.sleep.asleep")}
      </text>
      <text
        x={c}
        y={c + 6}
        textAnchor="middle"
        dominantBaseline="central"
        fill={colour}
        fontSize={22}
        fontWeight={800}
        data-testid="sleep-centre"
      >
        {props.centreText}
      </text>
      {handle("sleep", sleepM)}
      {handle("wake", wakeM)}
    </svg>
  );
}
