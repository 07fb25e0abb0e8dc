/** To be built: see its issue. */
export class InsightsController {
  onInit(): void {}
  onClose(): void {}
}
