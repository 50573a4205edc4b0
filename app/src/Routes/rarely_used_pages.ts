// Pages most visits never open. On the phone they are part of the app's one bundle; the web build
// loads each with its own script when it is first opened (rarely_used_pages.web.ts).
export { AboutPage } from '../Views/About_And_Privacy_policy/about';
export { ManageGotrasPage, ManageTestimonialsPage } from '../Views/Admin_view/community_records_page';
export { ReviewChangesPage } from '../Views/Admin_view/review_changes_page';
export { ProfileMainPage } from '../Views/Profile_view/profile_main_page';
export { SignupFormPage } from '../Views/Signup/signup_form_page';
export { SignupPage } from '../Views/Signup/signup_page';
