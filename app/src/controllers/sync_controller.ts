/** To be built: see its issue. */
export class SyncController {
  onInit(): void {}
  onClose(): void {}
}
