import { recoveryEndpoints } from './accounts/recovery.ts';
import { signinEndpoints } from './accounts/signin.ts';
import { signupEndpoints } from './accounts/signup.ts';
import type { PlatformContext } from './context.ts';
import type { Endpoint } from './http/api.ts';

/** The account service: sign-in and sign-out, sign-up with its SMS code, password recovery. */
export function accountEndpoints(context: PlatformContext): Endpoint[] {
  return [...signinEndpoints(context), ...signupEndpoints(context), ...recoveryEndpoints(context)];
}
