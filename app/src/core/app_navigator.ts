import type { ScreenAddress } from "@halcyra/protocol/app_paths";
import { Navigator } from "./navigator";

/** The app's navigator over its route table: made at start-up, registered under this class. */
export class AppNavigator extends Navigator<ScreenAddress> {
  /** Screens that lead to each other (login and settings): going back beats stacking them again and again. */
  openOrReturnTo(name: ScreenAddress): void {
    if (this.stack[this.stack.length - 2]?.name === name) this.back();
    else this.push(name);
  }

  /** A pushed screen's back arrow; opened on its own (by its address, after a sign-out) it leads home. */
  backOrHome(): void {
    if (this.stack.length > 1) this.back();
    else this.offAll("/");
  }
}
