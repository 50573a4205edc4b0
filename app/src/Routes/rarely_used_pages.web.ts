// Pages most visits never open: their code (with the pickers, camera and date pickers they bring) comes
// as one separate script the first time any of them is shown, not with the first page. One script for
// all of them, because Metro moves what two lazily loaded scripts share into a script loaded up front.
import { lazyPage } from '../Commons/lazy_page';

const pages = () => import('./rarely_used_pages_code');

export const AboutPage = lazyPage(async () => (await pages()).AboutPage);
export const FamilyFileImportPage = lazyPage(async () => (await pages()).FamilyFileImportPage);
export const ManageGotrasPage = lazyPage(async () => (await pages()).ManageGotrasPage);
export const ManageTestimonialsPage = lazyPage(async () => (await pages()).ManageTestimonialsPage);
export const ReviewChangesPage = lazyPage(async () => (await pages()).ReviewChangesPage);
export const ProfileMainPage = lazyPage(async () => (await pages()).ProfileMainPage);
export const SignupFormPage = lazyPage(async () => (await pages()).SignupFormPage);
export const SignupPage = lazyPage(async () => (await pages()).SignupPage);
