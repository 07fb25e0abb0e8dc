/** Whether the phone has a network at all; an observable value screens and controllers react to. */
export interface OnlineState {
  readonly online: boolean;
}
