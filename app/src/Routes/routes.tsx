import { sessionStore } from '../Commons/session_store';
import {
  GotraAboutPage,
  GotraDetailsRoutePage,
  KinshipPage,
  MainHomePage,
  MemberDetailsRoutePage,
  PersonHistoryRoutePage,
  RelativesPage,
} from './signed_in_pages';
import { LoginAsPage } from '../Views/Login/login_As_page';
import { LoginPage } from '../Views/Login/login_page';
import { OnBoardingPage } from '../Views/onBoard/onBoard_page';
import { OtpPage } from '../Views/Otp/otp_page';
import { SplashScreen } from '../Views/Splash_screen/splash_screen';
import {
  AboutPage,
  AddPersonPage,
  EditPersonPage,
  FamilyFileImportPage,
  ManageGotrasPage,
  ManageTestimonialsPage,
  ProfileMainPage,
  ReviewChangesPage,
  SignupFormPage,
  SignupPage,
} from './rarely_used_pages';
import { FamilyTreePage } from './family_tree_page';
import type { PageComponent, PageRouteName } from './route_params';

/** Every page route with the page it shows; each opening creates its page anew. */
export const appPages: { [R in PageRouteName]: PageComponent<R> } = {
  '/splash_screen': SplashScreen,
  '/onBoard': OnBoardingPage,
  '/login_as': LoginAsPage,
  '/login': LoginPage,
  '/signup': SignupPage,
  '/otp': OtpPage,
  '/signup_form_page': SignupFormPage,
  '/main_home_page': MainHomePage,
  '/profile_main_page': ProfileMainPage,
  '/about': AboutPage,
  '/review_changes_page': ReviewChangesPage,
  '/manage_gotras_page': ManageGotrasPage,
  '/manage_testimonials_page': ManageTestimonialsPage,
  '/family_file_import_page': FamilyFileImportPage,
  '/member_details': MemberDetailsRoutePage,
  '/person_history': PersonHistoryRoutePage,
  '/family_tree': FamilyTreePage,
  '/gotra_details': GotraDetailsRoutePage,
  '/gotra_about': GotraAboutPage,
  '/edit_person': EditPersonPage,
  '/add_person': AddPersonPage,
  '/kinship_page': KinshipPage,
  '/relatives_page': RelativesPage,
};

export const pageRouteNames = Object.keys(appPages) as PageRouteName[];

/** Only a stored true counts as signed in. */
export function renderInitialRoute(): PageRouteName {
  return sessionStore.read('isLOGGEDIN') === true ? '/main_home_page' : '/splash_screen';
}
