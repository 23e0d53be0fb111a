/**
 * What the password reset sends its requests with: not needed to draw the page, so it comes
 * just after the page's first frame, or with the first tap that needs it.
 */
export { Apis } from '../../../api/apis';
export { confirmedWrite } from '../../../api/confirmed_write';
export { failureKind, LOADING_TEXT } from '../../../api/network_manager';
export { Session } from '../../../db/sharedpreferences_utils';
export { AppUtils } from '../../../utils/utils';
