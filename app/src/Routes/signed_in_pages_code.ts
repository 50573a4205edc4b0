// The signed-in member's home page, in one module: the web build loads it as one script (signed_in_pages.web.ts).
export { MainHomePage } from '../Views/Home_Page/main_home_page';
export { dropPreparedDashboard, prepareFirstDashboard } from '../Views/Home_Page/first_dashboard';
export { KinshipPage } from '../Views/Kinship_view/kinship_page';
export { RelativesPage } from '../Views/Kinship_view/relatives_page';
