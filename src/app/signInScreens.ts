/**
 * The screens a signed-out user sees after the splash, fetched while the splash shows: one module,
 * so that they arrive together and apart from the screens behind the sign-in.
 */
export { LoginPage } from '@/screens/account/LoginPage';
export { RegisterPage } from '@/screens/account/RegisterPage';
export { ResetPasswordPage } from '@/screens/account/ResetPasswordPage';
export { SetPasswordPage } from '@/screens/account/SetPasswordPage';
