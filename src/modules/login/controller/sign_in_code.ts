/**
 * What the sign-in sends its requests with (the endpoints, the request wrapper, the password
 * digest): not needed to draw the login page, so it comes while the password or the code is
 * typed, or with the first tap that needs it.
 */
export { Apis } from '../../../api/apis';
export { preloadHttpClient } from '../../../api/network_manager';
export { AppUtils } from '../../../utils/utils';
export { SignInChain } from './sign_in_chain';
