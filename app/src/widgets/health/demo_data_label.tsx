import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdAutoAwesome } from "react-icons/md";
import { showAlert } from "../../platform/ui/dialog_host";
import { showNotification } from "../../platform/ui/notifications";
import { type DemoDataState, demoDataState } from "../../services/health/demo_data_state";
import { removeDemoHealthData } from "../../services/health/device_health_data";
import "./demo_data_label.css";
import { errorText } from "@halcyra/protocol/error_text";

/** Asks, then removes every demo sample; the student's own samples stay. */
export async function confirmRemoveDemoData(): Promise<boolean> {
  const confirmed = await showAlert<boolean>(
    "Remove the demo data?",
    "Every demo sample is removed from this phone. Data of your own stays.",
    [
      { label: "Cancel", value: false },
      { label: "Remove", value: true, destructive: true },
    ],
  );
  if (confirmed !== true) return false;
  try {
    const removed = await removeDemoHealthData();
    showNotification("Demo data removed", `${removed} demo samples removed`, { tone: "success" });
    return true;
  } catch (e) {
    showNotification("Removing the demo data failed", errorText(e), { tone: "error" });
    return false;
  }
}

/** On every dashboard while demo samples are held: the figures are not the student's. */
export const DemoDataLabel = observer(function DemoDataLabel(props: { state?: DemoDataState }) {
  const state = props.state ?? demoDataState;
  const [removing, setRemoving] = useState(false);
  useEffect(() => state.watch(), [state]);
  if (!state.held) return null;
  const remove = async () => {
    setRemoving(true);
    try {
      await confirmRemoveDemoData();
    } finally {
      setRemoving(false);
    }
  };
  return (
    <aside className="demo-data-label" aria-label="Demo data">
      <MdAutoAwesome className="demo-data-label-icon" aria-hidden="true" />
      <p className="demo-data-label-text">
        <strong>Demo data</strong>
        <span>These figures come from a demo watch, not from you.</span>
      </p>
      <button
        type="button"
        className="demo-data-label-remove"
        disabled={removing}
        aria-busy={removing}
        onClick={() => void remove()}
      >
        Remove
      </button>
    </aside>
  );
});
