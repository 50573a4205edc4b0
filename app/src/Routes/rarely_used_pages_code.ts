// The pages most visits never open, in one module: the web build loads it as one script (rarely_used_pages.web.ts).
export { AboutPage } from '../Views/About_And_Privacy_policy/about';
export { ManageGotrasPage, ManageTestimonialsPage } from '../Views/Admin_view/community_records_page';
export { FamilyFileImportPage } from '../Views/Admin_view/family_file_page';
export { ReviewChangesPage } from '../Views/Admin_view/review_changes_page';
export { ProfileMainPage } from '../Views/Profile_view/profile_main_page';
export { SignupFormPage } from '../Views/Signup/signup_form_page';
export { SignupPage } from '../Views/Signup/signup_page';
export { AddPersonPage, EditPersonPage } from '../Views/Profile_view/person_form_pages';
