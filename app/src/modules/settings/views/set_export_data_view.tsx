import { PlaceholderScreen } from "../../../widgets/common/placeholder_screen";

export function SetExportDataView() {
  return <PlaceholderScreen title="Export data" />;
}
