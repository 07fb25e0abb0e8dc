import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdAutoAwesome } from "react-icons/md";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";
import { showAlert } from "../../platform/ui/dialog_host";
import { showNotification } from "../../platform/ui/notifications";
import type { DemoDataState } from "../../services/health/demo_data_state";
import { DeviceHealthData } from "../../services/health/device_health_data";
import "./demo_data_label.css";
import { errorText } from "@halcyra/protocol/error_text";

/** Asks, then removes every demo sample; the student's own samples stay. */
export async function confirmRemoveDemoData(data: Pick<DeviceHealthData, "removeDemo">): Promise<boolean> {
  const confirmed = await showAlert<boolean>(tc("demo.remove.title"), tc("demo.remove.text"), [
    { label: tc("demo.cancel"), value: false },
    { label: tc("demo.remove"), value: true, destructive: true },
  ]);
  if (confirmed !== true) return false;
  return removeDemoDataNow(data);
}

/** Removes every demo sample and says how it went. */
export async function removeDemoDataNow(data: Pick<DeviceHealthData, "removeDemo">): Promise<boolean> {
  try {
    const removed = await data.removeDemo();
    showNotification(tc("demo.removed"), tc("demo.removed.count", { count: removed }), { tone: "success" });
    return true;
  } catch (e) {
    showNotification(tc("demo.removeFailed"), errorText(e), { tone: "error" });
    return false;
  }
}

/** On every dashboard while demo samples are held: the figures are not the student's. */
export const DemoDataLabel = observer(function DemoDataLabel(props: { state?: DemoDataState }) {
  const data = useController(DeviceHealthData);
  const state = props.state ?? data.demo;
  const [removing, setRemoving] = useState(false);
  useEffect(() => state.watch(), [state]);
  if (!state.held) return null;
  const remove = async () => {
    setRemoving(true);
    try {
      await confirmRemoveDemoData(data);
    } finally {
      setRemoving(false);
    }
  };
  return (
    <aside className="demo-data-label" aria-label={tc("demo.label")}>
      <MdAutoAwesome className="demo-data-label-icon" aria-hidden="true" />
      <p className="demo-data-label-text">
        <strong>{tc("demo.label")}</strong>
        <span>{tc("demo.label.text")}</span>
      </p>
      <button
        type="button"
        className="demo-data-label-remove"
        disabled={removing}
        aria-busy={removing}
        onClick={() => void remove()}
      >
        {tc("demo.remove")}
      </button>
    </aside>
  );
});
