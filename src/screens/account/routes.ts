/** The account area's routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { CompanyDetailParams } from './org/CompanyDetailPage';
import type { SetPasswordParams } from './RegisterPage';

/**
 * Declaration merging adds these routes to the shared `ScreenParams`. The imports above make this
 * a module, so the block extends the existing declaration; a route typed with `undefined` can be
 * opened without params.
 */
declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    loginPage: undefined;
    registerPage: undefined;
    setPasswordPage: SetPasswordParams;
    resetPasswordPage: { userId?: number | string } | undefined;
    userInfoPage: { userId?: number | string } | undefined;
    companyInfoPage: { inviteCode?: string } | undefined;
    companyDetailPage: CompanyDetailParams | undefined;
    companyManagePage: undefined;
  }
}
