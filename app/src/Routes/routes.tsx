import type { ComponentType } from 'react';

import { sessionStore } from '../Commons/session_store';
import { AboutPage } from '../Views/About_And_Privacy_policy/about';
import { ManageGotrasPage, ManageTestimonialsPage } from '../Views/Admin_view/community_records_page';
import { FamilyFileImportPage } from '../Views/Admin_view/family_file_page';
import { ReviewChangesPage } from '../Views/Admin_view/review_changes_page';
import { MainHomePage } from '../Views/Home_Page/main_home_page';
import { LoginAsPage } from '../Views/Login/login_As_page';
import { LoginPage } from '../Views/Login/login_page';
import { OnBoardingPage } from '../Views/onBoard/onBoard_page';
import { OtpPage } from '../Views/Otp/otp_page';
import { ProfileMainPage } from '../Views/Profile_view/profile_main_page';
import { SignupFormPage } from '../Views/Signup/signup_form_page';
import { SignupPage } from '../Views/Signup/signup_page';
import { SplashScreen } from '../Views/Splash_screen/splash_screen';

export interface AppPage {
  name: string;
  page: ComponentType;
}

export const AppPages = {
  /** Every named route of the app; each opening creates its page anew. */
  pages: [
    { name: '/splash_screen', page: SplashScreen },
    { name: '/onBoard', page: OnBoardingPage },
    { name: '/login_as', page: LoginAsPage },
    { name: '/login', page: LoginPage },
    { name: '/signup', page: SignupPage },
    { name: '/otp', page: OtpPage },
    { name: '/signup_form_page', page: SignupFormPage },
    { name: '/main_home_page', page: MainHomePage },
    { name: '/profile_main_page', page: ProfileMainPage },
    { name: '/about', page: AboutPage },
    { name: '/review_changes_page', page: ReviewChangesPage },
    { name: '/manage_gotras_page', page: ManageGotrasPage },
    { name: '/manage_testimonials_page', page: ManageTestimonialsPage },
    { name: '/family_file_import_page', page: FamilyFileImportPage },
  ] as readonly AppPage[],
};

/** Only a stored true counts as signed in. */
export function renderInitialRoute(): string {
  return sessionStore.read('isLOGGEDIN') === true ? '/main_home_page' : '/splash_screen';
}
