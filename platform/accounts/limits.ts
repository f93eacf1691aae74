/** How much one caller, and everyone together, may ask of the account service. */
export interface AccountLimits {
  /** Account calls (all but sign-out) one caller address may make per minute. */
  callsPerMinute: number;
  /** SMS codes sent at one caller address's request per hour, and per 24 hours. */
  codesPerAddressHour: number;
  codesPerAddressDay: number;
  /** SMS codes per hour, all callers together, on each data host. */
  codesPerHour: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  callsPerMinute: 60,
  codesPerAddressHour: 20,
  codesPerAddressDay: 50,
  codesPerHour: 1000,
};

export function accountLimits(given: Partial<AccountLimits> = {}): AccountLimits {
  return { ...DEFAULT_ACCOUNT_LIMITS, ...given };
}
