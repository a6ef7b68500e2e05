/** The calling screen; work that only makes sense while it is shown checks `mounted`. No screen counts as shown. */
export interface ScreenRef {
  readonly mounted: boolean;
}
