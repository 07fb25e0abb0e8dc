import { makeObservable, observableRef } from "mobx";
import type { AccountUser } from "../platform/account/types";

/** The signed-in account (first cut: the frame reads these). */
export class AuthController {
  user: AccountUser | undefined = undefined;

  constructor() {
    makeObservable(this, { user: observableRef });
  }

  get userPhotoURL(): string | undefined {
    return this.user?.photoURL ?? undefined;
  }

  get userInitial(): string {
    const name = this.user?.displayName;
    if (name) return name.charAt(0).toUpperCase();
    const email = this.user?.email;
    if (email) return email.charAt(0).toUpperCase();
    return "U";
  }

  async signOut(): Promise<void> {}

  async getFirebaseToken(): Promise<string | undefined> {
    return undefined;
  }

  onInit(): void {}
  onClose(): void {}
}
