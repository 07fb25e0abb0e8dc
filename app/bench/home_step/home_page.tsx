// The page the home day-step bench drives: the real start-up and root with a year of demo samples in the
// device store, signed out, on the home dashboard; each step is a real tap on "Previous day".
import { registry } from "../../src/core/registry";
import { DeviceHealthStore, deviceKeptDays } from "../../src/platform/health";
import { HealthService } from "../../src/services/health_service";
import { nextPaint, startApp } from "../app_start";

async function prepare(): Promise<{ samples: number }> {
  // Into the device database the app then opens.
  const { added } = await new DeviceHealthStore(deviceKeptDays()).loadDemoData({ days: 365 });
  await startApp("/");
  return { samples: added };
}

/** What the day step must change on screen: the curve and the three ring texts. */
function drawn(): string {
  const curve = document.querySelector(".hr-line")?.getAttribute("d") ?? "";
  const rings = [...document.querySelectorAll(".score-ring-text")].map((t) => t.textContent).join();
  return `${rings}|${curve}`;
}

async function ready(): Promise<void> {
  const end = performance.now() + 30_000;
  while (performance.now() < end) {
    if (document.querySelector(".hr-line") && document.querySelector("button[aria-label='Previous day']")) {
      await registry.find(HealthService).lastPass;
      await nextPaint();
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("The home dashboard did not show a curve");
}

/** One tap on "Previous day": until the pass has published, and until the new figures are painted. */
async function step(): Promise<{ totalMs: number; passMs: number; changed: boolean }> {
  const button = document.querySelector<HTMLButtonElement>("button[aria-label='Previous day']")!;
  const shell = document.querySelector(".app-shell")!;
  const before = drawn();
  let changedAt = 0;
  const observer = new MutationObserver(() => {
    if (!changedAt && drawn() !== before) changedAt = performance.now();
  });
  observer.observe(shell, { subtree: true, childList: true, attributes: true, characterData: true });
  const t0 = performance.now();
  button.click();
  await registry.find(HealthService).lastPass;
  const passMs = performance.now() - t0;
  // The redraw follows the pass's one action; give React its commit, then the frame that shows it.
  const deadline = performance.now() + 2000;
  while (!changedAt && performance.now() < deadline) await nextPaint();
  if (changedAt) await nextPaint();
  observer.disconnect();
  return { totalMs: performance.now() - t0, passMs, changed: changedAt > 0 };
}

async function steps(n: number): Promise<{ totalMs: number[]; passMs: number[]; unchanged: number }> {
  const totalMs: number[] = [];
  const passMs: number[] = [];
  let unchanged = 0;
  for (let i = 0; i < n; i++) {
    const r = await step();
    totalMs.push(r.totalMs);
    passMs.push(r.passMs);
    if (!r.changed) unchanged++;
    await new Promise((res) => setTimeout(res, 30));
  }
  return { totalMs, passMs, unchanged };
}

const homeBench = { prepare, ready, steps };
export type HomeBench = typeof homeBench;
Object.assign(window, { homeBench });
document.title = "ready";
