/*
 * Renders the first screens to HTML strings, parses them and checks what a visitor sees before the
 * app has started. Home's frame is also compared piece by piece with the full home screen, both
 * drawn through asRoute so that their surroundings are the same. The language set by
 * renderFirstScreens outlasts the call, so the order of renders matters.
 */
import { describe, expect, it } from "vitest";
import { HomeFrame, HomeView } from "../modules/home";
import { InsightsController } from "../modules/insights/controllers/insights_controller";
import { DeviceHealthData } from "../services/health/device_health_data";
import { HealthService } from "../services/health_service";
import { asRoute, firstScreenRegistry, renderFirstScreens } from "./first_screen_html";

/**
 * Each string gets a document of its own, so a query on one screen cannot match nodes of another.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, "text/html").body;

describe("the first screens the build writes into index.html", () => {
  // Runs while the tests are being collected, before any of them starts. It also leaves English
  // and static rendering switched on, which the direct asRoute calls below rely on, as asRoute
  // sets neither.
  const screens = renderFirstScreens();

  it("shows the onboarding's first page with its one picture asked for first, the others only as places", () => {
    const page = parse(screens.onboarding);
    expect(page.querySelector(".route")?.getAttribute("data-route")).toBe("/onboarding");
    expect(page.querySelector(".intro-title")?.textContent).toBe("Welcome to Halcyra");
    const pictures = page.querySelectorAll("picture");
    expect(pictures).toHaveLength(1);
    const img = pictures[0]!.querySelector("img")!;
    expect(img.getAttribute("fetchpriority")).toBe("high");
    // The two attributes let the browser reserve a 4:5 box before the file arrives, so the text
    // does not jump.
    expect([img.getAttribute("width"), img.getAttribute("height")]).toEqual(["800", "1000"]);
    expect(img.getAttribute("src")).toMatch(/^\/assets\/pictures\/build_02-680-[\w-]+\.jpg$/);
    // Order counts here: a browser takes the first source whose type it supports, so AVIF has to
    // stand before WebP, with the JPEG in img as the last resort.
    const sources = [...pictures[0]!.querySelectorAll("source")].map((s) => s.getAttribute("type"));
    expect(sources).toEqual(["image/avif", "image/webp"]);
    expect(page.querySelectorAll(".intro-picture-place")).toHaveLength(3);
    expect(page.querySelector(".onboarding-text-button.strong")?.textContent).toBe("Next");
  });

  // Home may change (another card, another bar): the frame written into the page must stay what home draws first.
  it("draws home's frame exactly as the home screen draws its top bar, period control, title, rings and tab bar", () => {
    const registry = firstScreenRegistry();
    // Changes only this test's object, since firstScreenRegistry builds a new HealthService entry
    // at each call.
    Object.assign(registry.find(HealthService), { heartRatePoints: [] });
    registry.put(InsightsController, {
      isLoading: false,
      errorMessage: "",
      visibleInsightsOf: () => [],
    } as unknown as InsightsController);
    // A phone with demo data: the page's frame holds the label, shown only then.
    registry.put(DeviceHealthData, {
      demo: { held: true, watch: () => undefined },
    } as unknown as DeviceHealthData);
    // The registry has to be passed in: by default asRoute would make a fresh one, without the
    // entries added above.
    const home = parse(asRoute("/", <HomeView />, registry));
    const frame = parse(screens.home);
    expect(frame.querySelector(".route")?.getAttribute("data-route")).toBe("/");
    const parts = [
      ".app-bar",
      ".period-control",
      ".nav-bar",
      ".gradient-title",
      ".performance-chart",
      ".chart-table",
      ".demo-data-label",
      ".figure-card",
      ".ptr-indicator",
    ];
    // React's generated ids differ from one render to the next; the app draws its own at take-over.
    const markup = (body: HTMLElement, part: string) =>
      body.querySelector(part)?.outerHTML.replace(/_R_\w+_/g, "_id_");
    for (const part of parts) {
      // Two missing parts would compare as equal, undefined with undefined, so a selector that
      // matches nothing must fail here first. The part's name is passed along to show in the
      // failure message.
      expect(markup(frame, part), part).toBeDefined();
      expect(markup(frame, part), part).toBe(markup(home, part));
    }
    // The frame is the start of home's content, in the same order.
    const children = (body: HTMLElement) =>
      [...body.querySelector(".dashboard-content")!.children].map((c) => c.className);
    // Home may go on below the frame: if the frame has three children, only home's first three are
    // compared with them.
    expect(children(frame)).toEqual(children(home).slice(0, children(frame).length));
    // No ids are replaced in this comparison, so two renders of the same frame must agree down to
    // the generated ids.
    expect(parse(asRoute("/", <HomeFrame />)).innerHTML).toBe(frame.innerHTML);
  });

  it("shows no one's data: today, signed out, the rings only holding their places", () => {
    const frame = parse(screens.home);
    expect(frame.querySelector(".date-nav-text")?.textContent).toBe("Today");
    // The period control holds its place from the first paint, on the day.
    const periods = [...frame.querySelectorAll(".period-control [role='radio']")];
    // Text and state are compared as pairs in page order, so this fixes the order of the periods
    // as well as the single checked one.
    expect(periods.map((p) => [p.textContent, p.getAttribute("aria-checked")])).toEqual([
      ["Day", "true"],
      ["Week", "false"],
      ["Month", "false"],
      ["Year", "false"],
    ]);
    expect(frame.querySelector(".app-bar-avatar")?.getAttribute("aria-label")).toBe("Sign in");
    expect([...frame.querySelectorAll(".score-ring")].map((r) => r.getAttribute("aria-label"))).toEqual([
      "Sleep: loading",
      "Recovery: loading",
      "Activity: loading",
    ]);
    // The numbers hold their lines, and the rings' table opens nothing, until the figures are there.
    const values = [...frame.querySelectorAll(".figure-card dd")].map((d) => d.firstChild?.textContent);
    // A no-break space keeps its line's height where an ordinary space would collapse. Only the
    // first child of each dd is read, so anything after the number is left out.
    expect(values).toEqual(Array(6).fill("\u00a0"));
    expect(frame.querySelector(".figure-card")?.getAttribute("aria-busy")).toBe("true");
    expect(frame.querySelector<HTMLButtonElement>(".chart-table-toggle")?.disabled).toBe(true);
  });

  it("is drawn in Italian too, for the start-up script to pick by the student's language", () => {
    const italian = renderFirstScreens("it");
    // Puts the language back to English for whatever renders next. The Italian screens are
    // finished strings by now, so switching back does not alter them.
    renderFirstScreens("en");
    const onboarding = parse(italian.onboarding);
    expect(onboarding.querySelector(".intro-title")?.textContent).toBe("Ti diamo il benvenuto in Halcyra");
    expect(onboarding.querySelector(".onboarding-text-button.strong")?.textContent).toBe("Avanti");
    const home = parse(italian.home);
    expect(home.querySelector(".date-nav-text")?.textContent).toBe("Oggi");
    expect(home.querySelector(".app-bar-avatar")?.getAttribute("aria-label")).toBe("Accedi");
    expect(home.querySelector(".score-ring")?.getAttribute("aria-label")).toBe("Sonno: caricamento");
  });
});
