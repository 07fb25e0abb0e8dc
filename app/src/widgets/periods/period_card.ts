// What a period card is built of: its controller, made with the card, and its rows of averages.
import type { PeriodChange } from "@halcyra/protocol/analysis/periods";
import { useEffect, useState } from "react";
import { NavigationController } from "../../controllers/navigation_controller";
import type { PeriodController, PeriodDeps } from "../../controllers/period_controller";
import { useController } from "../../core/use_controller";
import { Trends } from "../../services/trends";
import type { FigureRow } from "../common/figure_card";
import { noFigure } from "../common/figure_format";

/** A period card's row: the period's average (a dash without one) over its change against the period before. */
export function averageRow(
  label: string,
  average: number | undefined,
  text: (value: number) => string,
  change: PeriodChange,
): FigureRow {
  return { label, value: average === undefined ? noFigure : text(average), detail: change.words };
}

/**
 * The period controller of a card that loads only when a period is chosen (so its code stays out of the
 * screen's first load): made with the card, following the pill while it is shown.
 */
export function usePeriodController<C extends PeriodController<unknown>>(make: (deps: PeriodDeps) => C): C {
  const trends = useController(Trends);
  const navigation = useController(NavigationController);
  const [controller] = useState(() => make({ trends: () => trends, navigation: () => navigation }));
  useEffect(() => {
    controller.onInit();
    return () => controller.onClose();
  }, [controller]);
  return controller;
}
