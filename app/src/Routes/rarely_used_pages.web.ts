// Pages most visits never open: their code (with the pickers, camera and date pickers they bring) comes
// as one separate script the first time any of them is shown, not with the first page. One script for
// all of them, because Metro moves what two lazily loaded scripts share into a script loaded up front.
import { lazyModule, lazyPage } from '../Commons/lazy_page';

const pages = lazyModule(() => import('./rarely_used_pages_code'));

export const AboutPage = lazyPage(pages, (m) => m.AboutPage);
export const AddPersonPage = lazyPage(pages, (m) => m.AddPersonPage);
export const EditPersonPage = lazyPage(pages, (m) => m.EditPersonPage);
export const FamilyFileImportPage = lazyPage(pages, (m) => m.FamilyFileImportPage);
export const ManageGotrasPage = lazyPage(pages, (m) => m.ManageGotrasPage);
export const ManageTestimonialsPage = lazyPage(pages, (m) => m.ManageTestimonialsPage);
export const ReviewChangesPage = lazyPage(pages, (m) => m.ReviewChangesPage);
export const ProfileMainPage = lazyPage(pages, (m) => m.ProfileMainPage);
export const SignupFormPage = lazyPage(pages, (m) => m.SignupFormPage);
export const SignupPage = lazyPage(pages, (m) => m.SignupPage);
