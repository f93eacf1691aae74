import { accountLimits, type AccountLimits } from './accounts/limits.ts';
import { recoveryEndpoints } from './accounts/recovery.ts';
import { signinEndpoints } from './accounts/signin.ts';
import { signupEndpoints } from './accounts/signup.ts';
import type { PlatformContext } from './context.ts';
import { callerKey } from './http/address.ts';
import type { Call, Endpoint } from './http/api.ts';
import { codes } from './http/codes.ts';
import { refuse } from './http/envelope.ts';
import { perMinuteLimit, type RateLimit } from './http/rateLimit.ts';

/** Counts the call against its caller before any work is done; sign-out is never held back. */
function limited(endpoint: Endpoint, perCaller: RateLimit): Endpoint {
  if (endpoint.access === 'user' || endpoint.key === 'logout') return endpoint;
  const { handle } = endpoint;
  return {
    ...endpoint,
    handle: (call: Call) => {
      if (!perCaller.take(callerKey(call.request.ip), call.now)) refuse(codes.accountTooFrequent);
      return handle(call);
    },
  };
}

/** The account service: sign-in and sign-out, sign-up with its SMS code, password recovery. */
export function accountEndpoints(context: PlatformContext, given?: Partial<AccountLimits>): Endpoint[] {
  const limits = accountLimits(given);
  const perCaller = perMinuteLimit(limits.callsPerMinute);
  return [...signinEndpoints(context), ...signupEndpoints(context, limits), ...recoveryEndpoints(context, limits)].map(
    (endpoint) => limited(endpoint, perCaller),
  );
}
