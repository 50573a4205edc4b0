// Pages most visits never open: each one's code (with the pickers, camera and date pickers it brings)
// comes as a separate script the first time the page is shown, not with the first page.
import { lazyPage } from '../Commons/lazy_page';

export const AboutPage = lazyPage(async () => (await import('../Views/About_And_Privacy_policy/about')).AboutPage);
export const ManageGotrasPage = lazyPage(
  async () => (await import('../Views/Admin_view/community_records_page')).ManageGotrasPage,
);
export const ManageTestimonialsPage = lazyPage(
  async () => (await import('../Views/Admin_view/community_records_page')).ManageTestimonialsPage,
);
export const ReviewChangesPage = lazyPage(
  async () => (await import('../Views/Admin_view/review_changes_page')).ReviewChangesPage,
);
export const ProfileMainPage = lazyPage(
  async () => (await import('../Views/Profile_view/profile_main_page')).ProfileMainPage,
);
export const SignupFormPage = lazyPage(async () => (await import('../Views/Signup/signup_form_page')).SignupFormPage);
export const SignupPage = lazyPage(async () => (await import('../Views/Signup/signup_page')).SignupPage);
