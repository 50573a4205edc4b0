import type { RouteProp } from '@react-navigation/native';
import type { ComponentType, FunctionComponent } from 'react';

/**
 * Every route of the app with the arguments it is opened with. The route table, the web
 * addresses and every navigation call are typed against this list, so a misspelt route or a
 * wrong argument does not compile. The names are also the pages' web addresses.
 */
export type AppRouteParams = {
  '/splash_screen': undefined;
  '/onBoard': undefined;
  '/login_as': undefined;
  /** An address without arguments opens the administrators' form. */
  '/login': LoginRouteArguments | undefined;
  '/signup': undefined;
  '/otp': OtpRouteArguments;
  '/signup_form_page': undefined;
  '/main_home_page': undefined;
  '/profile_main_page': undefined;
  '/about': undefined;
  '/review_changes_page': undefined;
  '/manage_gotras_page': undefined;
  '/manage_testimonials_page': undefined;
  '/family_file_import_page': undefined;
  /** How `toId` is related to the signed-in member, or to `fromId` (administrators only). */
  '/kinship_page': KinshipRouteArguments;
  '/relatives_page': RelativesRouteArguments;
  /** Any element shown as a full-screen page; `pageId` finds it among the open ones. */
  FullPage: { pageId: string };
};

export type AppRouteName = keyof AppRouteParams;
/** The routes that show one of the app's own pages (the full page shows what its opener hands it). */
export type PageRouteName = Exclude<AppRouteName, 'FullPage'>;

export interface KinshipRouteArguments {
  toId: string;
  /** Shown until the answer names both people. */
  toName: string;
  fromId?: string;
}

export interface RelativesRouteArguments {
  personId: string;
  name: string;
}

export interface LoginRouteArguments {
  login_type: 'MEMBER' | 'ADMIN';
}

/** The code page may be reached without them (then it sends the member back to the login form). */
export interface OtpRouteArguments {
  type?: 'LOGIN' | 'REGISTER';
  value?: string;
  otpData?: { token?: string };
}

/** The arguments after a route's name: optional where the route may open without any. */
export type RouteArgs<R extends AppRouteName> = undefined extends AppRouteParams[R]
  ? [args?: AppRouteParams[R]]
  : [args: AppRouteParams[R]];

/** What a page of the route table is given: its route, with the arguments it was opened with. */
export interface PageProps<R extends PageRouteName> {
  route: RouteProp<AppRouteParams, R>;
}

/** A page of the route table: one that reads its own route's arguments, or one that needs none. */
export type PageComponent<R extends PageRouteName> = FunctionComponent<PageProps<R>> | ComponentType<object>;

declare global {
  // React Navigation reads the root routes from this interface, which types `useNavigation()` and links.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRouteParams {}
  }
}
