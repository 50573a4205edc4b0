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
  /** One person's details. */
  '/member_details': MemberDetailsArguments;
  /** The changes made to one person. */
  '/person_history': { personId: string; name?: string };
  /** The family tree around a person. */
  '/family_tree': FamilyTreeArguments;
  /** A gotra's page, on its first tab. */
  '/gotra_details': { gotraId: string; gotraName?: string; gotraImage?: string };
  /** The whole description of a gotra. */
  '/gotra_about': GotraAboutArguments;
  /** The profile form for another person's record (or a suggestion to change it). */
  '/edit_person': { personId: string; record?: RecordArgument };
  /** The profile form for a new person: a relative of someone, or a person of a gotra. */
  '/add_person': AddPersonArguments;
  /** How `toId` is related to the signed-in member, or to `fromId` (administrators only). */
  '/kinship_page': KinshipRouteArguments;
  '/relatives_page': RelativesRouteArguments;
  /** Any element shown as a full-screen page; `pageId` finds it among the open ones. */
  FullPage: { pageId: string };
};

export type AppRouteName = keyof AppRouteParams;
/** The routes that show one of the app's own pages (the full page shows what its opener hands it). */
export type PageRouteName = Exclude<AppRouteName, 'FullPage'>;

/**
 * A record the opener already holds, handed over so that the page shows it at once. It stays out of
 * the page's address: a page opened from its address reads the record by its id.
 */
export type RecordArgument = Record<string, unknown>;

export interface MemberDetailsArguments {
  personId: string;
  /** Shown while the record is read. */
  name?: string;
  record?: RecordArgument;
}

export interface FamilyTreeArguments {
  /** The person the tree opens around: a root member, a member's card, or the signed-in member. */
  memberId: string;
  gotraId?: string;
  /** False for a tree opened from a gotra's tab, which keeps no back button (true when left out). */
  showBackButton?: boolean;
}

export interface GotraAboutArguments {
  gotraId: string;
  /** The texts the gotra's page already shows; without them they are read. */
  name?: string;
  description?: string;
  image?: string;
}

export type RelationToAdd = 'father' | 'mother' | 'partner' | 'child';

/** A relative of `relativeId` (`relation` says which), or, without one, a person of the gotra. */
export interface AddPersonArguments {
  relativeId?: string;
  relativeName?: string;
  relation?: RelationToAdd;
  /** The relative's record when the opener holds it. */
  relative?: RecordArgument;
  gotraId?: string;
  gotraName?: string;
}

/** Pages that slide up over the page that opened them and close with a × instead of going back. */
export const DIALOG_PAGES: ReadonlySet<AppRouteName> = new Set([
  '/member_details',
  '/person_history',
  '/family_tree',
  '/gotra_details',
  '/gotra_about',
  '/edit_person',
  '/add_person',
  'FullPage',
]);

/** The arguments of each route that stay out of its web address (records an opener hands over). */
export const ARGUMENTS_LEFT_OUT_OF_ADDRESS: {
  [R in AppRouteName]?: readonly (keyof NonNullable<AppRouteParams[R]>)[];
} = {
  '/member_details': ['record'],
  '/gotra_details': ['gotraImage'],
  '/gotra_about': ['name', 'description', 'image'],
  '/edit_person': ['record'],
  '/add_person': ['relative'],
};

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
