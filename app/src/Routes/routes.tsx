import type { ComponentType } from 'react';

import { sessionStore } from '../Commons/session_store';
import { MainHomePage } from './signed_in_pages';
import { LoginAsPage } from '../Views/Login/login_As_page';
import { LoginPage } from '../Views/Login/login_page';
import { OnBoardingPage } from '../Views/onBoard/onBoard_page';
import { OtpPage } from '../Views/Otp/otp_page';
import { SplashScreen } from '../Views/Splash_screen/splash_screen';
import {
  AboutPage,
  FamilyFileImportPage,
  ManageGotrasPage,
  ManageTestimonialsPage,
  ProfileMainPage,
  ReviewChangesPage,
  SignupFormPage,
  SignupPage,
} from './rarely_used_pages';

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
