/** To be built: see its issue. */
export class FirebaseStoreService {
  onInit(): void {}
  onClose(): void {}
}
