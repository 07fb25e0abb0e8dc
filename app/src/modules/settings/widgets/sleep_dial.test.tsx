/*
 * Tests the dial in two ways: its pure functions by tables of minutes, and the drawn component by
 * keys and taps. The component cases read what onEnd received, as that is the call that reports a
 * finished change.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TimeOfDay } from "../models/sleep_settings_model";
import { clockText, fromMinutes, keyTarget, minutesAt, nearerHandle, SleepDial } from "./sleep_dial";

describe("sleep dial", () => {
  // One unit left of the top is about 1438.2 minutes, which rounds to 1440 and must come back as
  // 0; two units right is about 3.5, which rounds up to 5.
  it.each([
    ["top", 150, 20, 0],
    ["right", 280, 150, 360],
    ["bottom", 150, 280, 720],
    ["left", 20, 150, 1080],
    ["just left of the top", 149, 20, 0],
    ["a little past the top", 152, 20, 5],
  ])("a point at the %s reads %i minutes, in 5-minute steps", (_where, x, y, minutes) => {
    expect(minutesAt(x, y)).toBe(minutes);
  });

  it.each([
    [-5, { hour: 23, minute: 55 }],
    [1440, { hour: 0, minute: 0 }],
    [1385, { hour: 23, minute: 5 }],
  ])("%i minutes is %j", (m, t) => {
    expect(fromMinutes(m)).toEqual(t);
  });
});

describe("setting the dial without dragging", () => {
  function dial(sleep = { hour: 23, minute: 0 }, wake = { hour: 7, minute: 0 }) {
    const onChange = vi.fn<(s: TimeOfDay, w: TimeOfDay) => void>();
    const onEnd = vi.fn<(s: TimeOfDay, w: TimeOfDay) => void>();
    render(
      <SleepDial
        sleep={sleep}
        wake={wake}
        highlight
        centreText="8Hr 0Min"
        onChange={onChange}
        onEnd={onEnd}
      />,
    );
    // One text per call, so comparing the whole list also checks that onEnd ran exactly once.
    const ended = () => onEnd.mock.calls.map(([s, w]) => `${clockText(s)}-${clockText(w)}`);
    return { onEnd, ended };
  }

  // Targets are not wrapped yet: Page Up from 23:00 gives 1440, which becomes 00:00 only when the
  // handle is moved.
  it.each([
    ["ArrowUp", 1380, 1385],
    ["ArrowLeft", 1380, 1375],
    ["PageUp", 1380, 1440],
    ["PageDown", 1380, 1320],
    ["Home", 1380, 0],
    ["End", 1380, 1435],
    ["Tab", 1380, undefined],
  ])("%s from %i minutes goes to %s", (key, from, to) => {
    expect(keyTarget(key, from)).toBe(to);
  });

  it.each([
    ["Home", "00:00-07:00"],
    ["End", "23:55-07:00"],
    ["PageUp", "00:00-07:00"],
    ["PageDown", "22:00-07:00"],
  ])("%s on the bedtime handle sets %s and saves it", (key, expected) => {
    // The props stay at 23:00 and 07:00 here, so the new time reaches onEnd through the dial's own
    // record.
    const { ended } = dial();
    fireEvent.keyDown(screen.getByRole("slider", { name: "Bedtime" }), { key });
    expect(ended()).toEqual([expected]);
  });

  it.each([
    // Midnight lies nearer 23:00 than 07:00; quarter past six nearer 07:00; across midnight counts the short way.
    [0, 1380, 420, "sleep"],
    [375, 1380, 420, "wake"],
    [1430, 60, 720, "sleep"],
    [600, 1380, 420, "wake"],
  ] as const)("a tap at %i minutes moves the nearer handle (bed %i, wake %i): %s", (m, sleep, wake, kind) => {
    expect(nearerHandle(m, sleep, wake)).toBe(kind);
  });

  it("a tap on the track brings the nearer handle there, and saves on release", () => {
    const { ended } = dial();
    const svg = document.querySelector("svg")!;
    // Without a layout the dial has no size and would ignore the tap. At 300 by 300, client
    // coordinates equal drawing units.
    svg.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 300 }) as DOMRect;
    const track = screen.getByTestId("sleep-track");
    // The bottom of the face is noon: nearer 07:00 than 23:00.
    fireEvent.pointerDown(track, { clientX: 150, clientY: 280, pointerId: 1 });
    // Released on the svg, which holds the handler and captures the pointer during a drag.
    fireEvent.pointerUp(svg, { pointerId: 1 });
    expect(ended()).toEqual(["23:00-12:00"]);
  });
});
