import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { MdAutoAwesome } from "react-icons/md";
import { useController } from "../../core/use_controller";
import { tc } from "../../locales/texts";
import type { DemoDataState } from "../../services/health/demo_data_state";
import { DeviceHealthData } from "../../services/health/device_health_data";
import "./demo_data_label.css";

/**
 * On every dashboard while demo samples are held: the figures are not the student's. Drawn with the screen's
 * first paint (the page holds it too); what Remove needs loads when it is pressed.
 */
export const DemoDataLabel = observer(function DemoDataLabel(props: {
  state?: Pick<DemoDataState, "held" | "watch">;
}) {
  // The page's first paint draws the label without the phone's data (nor its store).
  const data = useController(DeviceHealthData, { optional: true });
  const state = props.state ?? data?.demo;
  const [removing, setRemoving] = useState(false);
  useEffect(() => state?.watch(), [state]);
  if (!state?.held) return null;
  const remove = async () => {
    if (!data) return;
    setRemoving(true);
    try {
      const { confirmRemoveDemoData } = await import("./demo_data_removal");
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
