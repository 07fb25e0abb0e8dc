/** To be built: see its issue. */
export class AuthController {
  onInit(): void {}
  onClose(): void {}
}
