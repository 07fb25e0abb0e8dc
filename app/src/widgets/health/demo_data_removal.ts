/*
 * Removes the demo samples through the data object's removeDemo, with or without asking first, and
 * reports the result in a notification. The asking function hands over to the other one after a
 * yes, so both paths end in the same messages and the same boolean.
 */
import { errorText } from "@halcyra/protocol/error_text";
import { tc } from "../../locales/texts";
import { showAlert } from "../../platform/ui/dialog_host";
import { showNotification } from "../../platform/ui/notifications";
import type { DeviceHealthData } from "../../services/health/device_health_data";

/** Asks, then removes every demo sample; the student's own samples stay. */
export async function confirmRemoveDemoData(data: Pick<DeviceHealthData, "removeDemo">): Promise<boolean> {
  const confirmed = await showAlert<boolean>(tc("demo.remove.title"), tc("demo.remove.text"), [
    { label: tc("demo.cancel"), value: false },
    { label: tc("demo.remove"), value: true, destructive: true },
  ]);
  // Only an explicit true goes on; any other answer removes nothing and counts as not removed.
  if (confirmed !== true) return false;
  return removeDemoDataNow(data);
}

/** Removes every demo sample and says how it went. */
export async function removeDemoDataNow(data: Pick<DeviceHealthData, "removeDemo">): Promise<boolean> {
  try {
    // Awaited inside the try, so a rejected removal becomes the error notification and false
    // instead of reaching the caller.
    const removed = await data.removeDemo();
    showNotification(tc("demo.removed"), tc("demo.removed.count", { count: removed }), { tone: "success" });
    return true;
  } catch (e) {
    showNotification(tc("demo.removeFailed"), errorText(e), { tone: "error" });
    return false;
  }
}
