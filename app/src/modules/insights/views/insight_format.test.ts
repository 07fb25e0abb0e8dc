/*
 * Pins down the edges of the date wording and the category lookup. Each date case passes a fixed
 * now, so the results don't depend on when the tests run. The icon cases cover mixed case, several
 * names sharing one icon, and the lightbulb for an empty category.
 */
import { describe, expect, it } from "vitest";
import { categoryIcon, formatDate } from "./insight_format";

const HOUR = 60 * 60 * 1000;
/**
 * Built in local time because formatDate reads local date parts; month 5 is June.
 */
const now = new Date(2024, 5, 20, 12, 0);
const ago = (hours: number) => new Date(now.getTime() - hours * HOUR);

describe("formatDate", () => {
  it.each([
    ["a minute ago", ago(1 / 60), "Today"],
    ["23 hours ago", ago(23), "Today"],
    ["30 hours ago", ago(30), "Yesterday"],
    ["3 days ago", ago(72), "3 days ago"],
    ["6.9 days ago", ago(6.9 * 24), "6 days ago"],
    ["7 days ago", ago(7 * 24), "13/6/2024"],
    ["10 days ago", new Date(2024, 5, 10, 11, 0), "10/6/2024"],
    ["a year earlier", new Date(2023, 0, 5, 9, 0), "5/1/2023"],
    ["a server clock ahead of the phone's", ago(-30), "Today"],
  ])("%s", (_name, date, text) => {
    expect(formatDate(date, now)).toBe(text);
  });
});

describe("categoryIcon", () => {
  it.each([
    ["sleep", "bedtime"],
    ["Sleep", "bedtime"],
    ["SPORT", "fitness"],
    ["fitness", "fitness"],
    ["mindfulness", "self-improvement"],
    ["food", "restaurant"],
    ["health", "favourite"],
    ["water", "water-drop"],
    ["walking", "walking"],
    ["heartrate", "heart-monitor"],
    ["generic", "lightbulb"],
    ["", "lightbulb"],
  ])("%s gets the %s icon", (category, name) => {
    expect(categoryIcon(category).name).toBe(name);
  });
});
