/** Styles the status bar and the navigation bar for the app's light background. */
export interface SystemBars {
  /** Never rejects: a platform without system bars does nothing. */
  style(): Promise<void>;
}
