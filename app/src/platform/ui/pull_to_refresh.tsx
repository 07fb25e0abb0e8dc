import { type ReactNode, useEffect, useRef, useState } from "react";
import { MdArrowDownward } from "react-icons/md";
import "./pull_to_refresh.css";
import { tc } from "../../locales/texts";

/** Pull distance (after resistance) that triggers a refresh when the finger lifts. */
export const PULL_THRESHOLD = 72;
const PULL_MAX = 120;
/** Where the indicator rests while the refresh runs. */
const PULL_REST = 56;

/** Finger travel to indicator travel: it follows at first, then stiffens. */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.min(PULL_MAX, PULL_MAX * (1 - Math.exp(-dy / 160)) * 1.15);
}

/** A refresh failure must reach the app's error guard instead of vanishing. */
function raiseUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
    return;
  }
  setTimeout(() => {
    throw error;
  });
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Space kept free under the content (for a floating bar). */
  /** Room below the content: pixels, or any CSS length. */
  bottomInset?: number | string;
  className?: string;
}

/**
 * A vertically scrolling area that can always be scrolled and pulled down from its top edge (touch or mouse). The
 * indicator stays until `onRefresh` settles; a second pull during a refresh is ignored.
 */
export function PullToRefresh({ onRefresh, children, bottomInset = 0, className }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef<() => void>(() => {});

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let alive = true;
    let busy = false;
    let startX = 0;
    let startY: number | null = null;
    let tracking = false;
    let distance = 0;

    const run = () => {
      busy = true;
      setRefreshing(true);
      setPull(PULL_REST);
      let result: Promise<void>;
      try {
        result = Promise.resolve(onRefreshRef.current());
      } catch (error) {
        result = Promise.reject(error);
      }
      result.catch(raiseUncaught).finally(() => {
        busy = false;
        if (!alive) return;
        setRefreshing(false);
        setPull(0);
      });
    };

    refreshRef.current = () => {
      if (!busy) run();
    };

    const begin = (x: number, y: number): boolean => {
      if (busy || el.scrollTop > 0) {
        startY = null;
        return false;
      }
      startX = x;
      startY = y;
      tracking = false;
      distance = 0;
      return true;
    };
    /** True while the gesture is a pull (the caller then keeps the browser from scrolling). */
    const move = (x: number, y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      const dx = x - startX;
      if (!tracking) {
        if (Math.abs(dy) < 4 && Math.abs(dx) < 4) return false;
        // Upwards or sideways: an ordinary scroll or swipe, not ours.
        if (dy <= 0 || Math.abs(dx) > dy || el.scrollTop > 0) {
          startY = null;
          return false;
        }
        tracking = true;
        setDragging(true);
      }
      distance = pullDistance(dy);
      setPull(distance);
      return true;
    };
    /** True when the gesture was a pull. */
    const end = (): boolean => {
      if (startY === null) return false;
      startY = null;
      const wasPull = tracking;
      const pulled = tracking && distance >= PULL_THRESHOLD;
      tracking = false;
      setDragging(false);
      if (pulled) run();
      else setPull(0);
      return wasPull;
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch) {
        startY = null;
        return;
      }
      begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      end();
    };

    // A mouse can pull too (a desktop browser has no other way to refresh).
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
      if (end()) {
        // The release of a pull is no tap on whatever lies under the pointer.
        window.addEventListener("click", swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener("click", swallowClick, { capture: true }), 0);
      }
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || !begin(e.clientX, e.clientY)) return;
      window.addEventListener("mousemove", onMouseMove);
      window.addEventListener("mouseup", onMouseUp);
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", onTouchEnd);
    el.addEventListener("touchcancel", onTouchEnd);
    el.addEventListener("mousedown", onMouseDown);
    return () => {
      alive = false;
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchEnd);
      el.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
    };
  }, []);

  const progress = Math.min(1, pull / PULL_THRESHOLD);
  return (
    <main className={`ptr${className ? ` ${className}` : ""}`}>
      <div
        className={`ptr-indicator${dragging ? " dragging" : ""}${refreshing ? " refreshing" : ""}`}
        style={{ transform: `translate(-50%, ${pull - 48}px)`, opacity: pull > 0 ? 1 : 0 }}
      >
        {refreshing ? (
          <div className="ptr-spinner" role="progressbar" aria-label={tc("refresh.busy")} />
        ) : (
          <MdArrowDownward
            className="ptr-arrow"
            style={{ transform: `rotate(${progress >= 1 ? 180 : 0}deg)`, opacity: 0.35 + progress * 0.65 }}
          />
        )}
      </div>
      {/* The pull's twin for a keyboard or a screen reader: shown only while focused. */}
      <button type="button" className="ptr-refresh-button" onClick={() => refreshRef.current()}>
        {tc("refresh.action")}
      </button>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard must be able to scroll a screen with nothing to focus */}
      <div ref={scrollRef} className="ptr-scroll" data-testid="pull-to-refresh" tabIndex={0}>
        <div
          className={`ptr-content${dragging ? " dragging" : ""}`}
          style={{
            transform: pull > 0 ? `translateY(${pull * 0.5}px)` : undefined,
            paddingBottom: bottomInset,
          }}
        >
          {children}
        </div>
      </div>
    </main>
  );
}
