/** To be built: see its issue. */
export class HealthService {
  onInit(): void {}
  onClose(): void {}
}
