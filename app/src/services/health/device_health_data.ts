import { deleteAllHealthData, loadDemoData, removeDemoData } from "../../platform/health";
import { notifyHealthDataChanged } from "./health_data_signal";

/** Fills this phone's health store with the demo watch's and phone's days; every screen that reads it hears. */
export async function loadDemoHealthData(): Promise<{ added: number }> {
  const result = await loadDemoData();
  notifyHealthDataChanged("demo");
  return result;
}

/** Removes every sample held on this phone; every screen that reads them hears. */
export async function deleteDeviceHealthData(): Promise<void> {
  await deleteAllHealthData();
  notifyHealthDataChanged("delete");
}

/** Removes the demo samples only; the student's own stay. */
export async function removeDemoHealthData(): Promise<number> {
  const removed = await removeDemoData();
  notifyHealthDataChanged("demo");
  return removed;
}
