/** What the carrier one-click module hands back after the member confirmed their number. */
export interface MobLoginResult {
  token: string;
  opToken: string;
  operator: string;
}

export interface MobModule {
  /** Settles once the module has taken the member's privacy consent. */
  submitPrivacyGrantResult(granted: boolean): Promise<void>;
  /** Resolves with the one-click result, or null when the member cancelled or no number is available. */
  login(): Promise<MobLoginResult | null>;
}
