// The billing add-on's account endpoints and the register request's "sign":
// shared with the fake service.
export const REGISTER_PATH = '/modules/addons/zuruzad_ozu/endpoints/register.php';
export const PLANS_PATH = '/modules/addons/zuruzad_ozu/endpoints/products.php';
export const RENEWAL_PATH = '/modules/addons/zuruzad_ozu/endpoints/renewal.php';
export const QR_LOGIN_PATH = '/modules/addons/zuruzad_ozu/endpoints/qr_login.php';

/** Base64 of product id + password + e-mail + last name + first name, joined without separators. */
export function registrationSign(productId: string, password: string, email: string, lastName: string, firstName: string): string {
  const bytes = new TextEncoder().encode(productId + password + email + lastName + firstName);
  return btoa(String.fromCharCode(...bytes));
}
export const PASSWORD_RESET_REQUEST_PATH = '/modules/addons/zuruzad_ozu/endpoints/password_reset_request.php';
export const PASSWORD_RESET_CONFIRM_PATH = '/modules/addons/zuruzad_ozu/endpoints/password_reset_confirm.php';
/** Checks a reset code without using it up; a service without it answers 404. */
export const PASSWORD_RESET_VERIFY_PATH = '/modules/addons/zuruzad_ozu/endpoints/password_reset_verify.php';
export const PASSWORD_CHANGE_PATH = '/modules/addons/zuruzad_ozu/endpoints/password_change.php';
export const SIGNOUT_OTHERS_PATH = '/modules/addons/zuruzad_ozu/endpoints/signout_others.php';
export const REAUTH_PATH = '/modules/addons/zuruzad_ozu/endpoints/reauth.php';
export const SUBSCRIPTIONS_PATH = '/modules/addons/zuruzad_ozu/endpoints/subscriptions.php';
export const BILLING_PATH = '/modules/addons/zuruzad_ozu/endpoints/billing.php';
export const INVOICES_PATH = '/modules/addons/zuruzad_ozu/endpoints/invoices.php';
export const TRAFFIC_PATH = '/modules/addons/zuruzad_ozu/endpoints/traffic.php';
export const AFFILIATE_PATH = '/modules/addons/zuruzad_ozu/endpoints/affiliate.php';
export const AFFILIATE_WITHDRAWAL_PATH = '/modules/addons/zuruzad_ozu/endpoints/affiliate_withdrawal.php';
export const STORE_VERIFY_PATH = '/modules/addons/zuruzad_ozu/endpoints/verify.php';
