// The signed-in member's home page and the pages it opens, in one module: the web build loads it as one script (signed_in_pages.web.ts).
export { MainHomePage } from '../Views/Home_Page/main_home_page';
export { dropPreparedDashboard, prepareFirstDashboard } from '../Views/Home_Page/first_dashboard';
export { GotraAboutPage } from '../Views/Gotra_view/gotra_overview_detail_page';
export { GotraDetailsRoutePage } from '../Views/Gotra_view/gotra_details_main_page';
export { MemberDetailsRoutePage } from '../Views/Gotra_view/member_details_page';
export { PersonHistoryRoutePage } from '../Views/Gotra_view/person_history_page';
export { KinshipPage } from '../Views/Kinship_view/kinship_page';
export { RelativesPage } from '../Views/Kinship_view/relatives_page';
