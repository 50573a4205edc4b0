/*
 * Builds the side drawer with the user's header, links to other pages, a language choice and
 * logging out. The session store is the shared source: the header copies three of its values into
 * state and follows later writes, while the role read from it decides whether the administrator
 * entries appear. Most entries only navigate or open a site page. Logging out shows a loading
 * dialog, starts the service call and then clears the local session, which also receives the means
 * to close that dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NetworkPicture } from '../../Commons/network_picture';
import { exportFamilyFile } from '../../Controllers/family_file_controller';
import { apiWith } from '../../HttpsRequest/api';
import { closeLoadingDialog, createDialogKey, Dialogs } from '../../SharedComponent/dialog_box';
import { AppColors } from '../../Styles/app_colors';
import { pushNamed } from '../../Utils/navigation';
import { getTextStyle, initialsOf, onClearLocalSetup, openExternalUrl, sitePage } from '../../Utils/utils';
import { useOwned } from '../../Commons/change_notifier';
import { sessionStore } from '../../Commons/session_store';
import { chooseLanguage, LANGUAGES, t, useTexts, type Language } from '../../i18n';

/**
 * These are session store keys as well as the field names of the header state, so one string
 * serves for both reading and updating. The const assertion keeps the literal names for the type
 * below.
 */
const FOLLOWED_KEYS = ['name', 'email', 'user_image'] as const;
type FollowedKey = (typeof FOLLOWED_KEYS)[number];
type Header = Record<FollowedKey, string>;

/** The header values, kept in step with later writes of the three keys while the drawer is shown. */
function useDrawerHeader(): Header {
  // The first render has empty strings; the effect fills in the stored values right after it.
  const [header, setHeader] = useState<Header>(() => ({ name: '', email: '', user_image: '' }));
  // The empty dependency list makes one set of subscriptions per mounted drawer.
  useEffect(() => {
    const setInitData = () => {
      console.log('namem 000--- ', sessionStore.readText('name'));
      setHeader({
        name: sessionStore.readText('name'),
        email: sessionStore.readText('email'),
        user_image: sessionStore.readText('user_image'),
      });
      // Reading and subscribing happen in one synchronous run, so no write can slip in between and
      // be missed. The result is one stop function per key.
      return FOLLOWED_KEYS.map((key) =>
        sessionStore.listen(key, (value) => {
          // An undefined value leaves the header as it was. This is what keeps the last photo,
          // name and e-mail in view when their keys are removed, for instance while logging out
          // with the drawer still open.
          if (value === undefined) return;
          // The updater form builds on the latest state, so writes to several keys in quick
          // succession don't overwrite each other. Null becomes '', which for the photo brings the
          // initials back.
          setHeader((h) => ({ ...h, [key]: value === null ? '' : String(value) }));
        }),
      );
    };
    const stops = setInitData();
    // Each listener must be stopped here, or the store would go on calling into a drawer that is
    // gone.
    return () => stops.forEach((stop) => stop());
  }, []);
  return header;
}

/**
 * Ends the session: the service is told without waiting for it (a failed call
 * must not keep the user signed in), then the device forgets the session.
 */
export async function onLogout(loadingDialogKey = createDialogKey()): Promise<void> {
  // The dialog goes up first, so it covers the time the local clearing takes.
  Dialogs.showLoadingDialog(loadingDialogKey, t('Please wait'));
  // The call is started before the session is cleared below, and its promise is left to run on its
  // own. The catch keeps a failure from surfacing as an unhandled rejection.
  apiWith({ quiet: true })
    .logout()
    .catch(() => undefined);
  // The dialog is closed by the callback given here and nowhere else in this function, so the
  // clearing step has to run it.
  await onClearLocalSetup(() => closeLoadingDialog(loadingDialogKey));
}

/** The home page's side drawer: who is signed in, and the account actions. */
export function MainDrawer() {
  // The same key is passed to each logout of this drawer, so the dialog that is shown and the one
  // that is closed are matched by it.
  const loadingDialogKey = useOwned(createDialogKey);
  // Only the header follows the store. The role is read during render, so a change to it shows the
  // next time the drawer renders for some other reason.
  const header = useDrawerHeader();
  // This t shadows the imported one within the component. The imported one serves onLogout, which
  // is a plain function and can't call hooks.
  const { t } = useTexts();
  return (
    <View style={styles.drawer} testID="main-drawer">
      <ScrollView contentContainerStyle={styles.list}>
        <Pressable
          accessibilityRole="button"
          testID="drawer-header"
          onPress={() => pushNamed('/profile_main_page')}
          style={styles.header}
        >
          <DrawerAvatar name={header.name} image={header.user_image} />
          <Text style={[getTextStyle(20, AppColors.primary, 500), styles.headerName]}>{header.name}</Text>
          <Text style={getTextStyle(12, AppColors.black, 300)}>{header.email}</Text>
        </Pressable>
        <DrawerItem
          title={t('Profile Settings')}
          icon={<MaterialCommunityIcons name="cog-outline" size={24} color={AppColors.primary} />}
          onPress={() => pushNamed('/profile_main_page')}
        />
        {sessionStore.readText('role') === 'admin' ? <AdministratorItems /> : null}
        <DrawerItem
          title={t('Privacy Policy')}
          icon={<MaterialCommunityIcons name="shield-outline" size={24} color={AppColors.primary} />}
          onPress={() => void openExternalUrl(sitePage('/privacy-policy.html'))}
        />
        <DrawerItem
          title={t('About App')}
          icon={<MaterialCommunityIcons name="information" size={24} color={AppColors.primary} />}
          onPress={() => void openExternalUrl(sitePage('/about.html'))}
        />
        <LanguageChoice />
        <DrawerItem
          title={t('Log Out')}
          icon={<MaterialCommunityIcons name="exit-to-app" size={24} color={AppColors.primary} />}
          onPress={() => void onLogout(loadingDialogKey)}
        />
      </ScrollView>
    </View>
  );
}

/** What only administrators see: the review of suggestions and newcomers, and the community's own records. */
function AdministratorItems() {
  // Exporting is the one entry that acts at once instead of opening a page; its promise is not
  // awaited, so the drawer stays usable meanwhile.
  const { t } = useTexts();
  return (
    <>
      <DrawerItem
        title={t('Review changes')}
        icon={<MaterialCommunityIcons name="clipboard-check-outline" size={24} color={AppColors.primary} />}
        onPress={() => pushNamed('/review_changes_page')}
      />
      <DrawerItem
        title={t('Manage gotras')}
        icon={<MaterialCommunityIcons name="family-tree" size={24} color={AppColors.primary} />}
        onPress={() => pushNamed('/manage_gotras_page')}
      />
      <DrawerItem
        title={t('Manage testimonials')}
        icon={<MaterialCommunityIcons name="format-quote-close" size={24} color={AppColors.primary} />}
        onPress={() => pushNamed('/manage_testimonials_page')}
      />
      <DrawerItem
        title={t('Import family file')}
        icon={<MaterialCommunityIcons name="file-import-outline" size={24} color={AppColors.primary} />}
        onPress={() => pushNamed('/family_file_import_page')}
      />
      <DrawerItem
        title={t('Export family file')}
        icon={<MaterialCommunityIcons name="file-export-outline" size={24} color={AppColors.primary} />}
        onPress={() => void exportFamilyFile()}
      />
    </>
  );
}

/** Each language named in its own script, so that a reader of either finds theirs. */
const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी' };

/** The app's language: the phone's until one is picked here; the pick is kept with the session. */
function LanguageChoice() {
  // Takes the current language along with the texts, because the chosen chip is marked by
  // comparing each code with it. Pressing a chip changes no state here; the new language comes
  // back through this hook.
  const { t, language } = useTexts();
  return (
    <View style={styles.item} testID="drawer-language">
      <MaterialCommunityIcons name="translate" size={24} color={AppColors.primary} />
      <Text style={[getTextStyle(14, AppColors.black, 400), styles.languageTitle]}>{t('Language')}</Text>
      {LANGUAGES.map((code) => (
        <Pressable
          key={code}
          role="radio"
          aria-checked={code === language}
          accessibilityLabel={LANGUAGE_NAMES[code]}
          testID={`language-${code}`}
          onPress={() => void chooseLanguage(code)}
          style={[styles.languageChip, code === language ? styles.languageChipChosen : null]}
        >
          <Text style={getTextStyle(14, code === language ? AppColors.white : AppColors.primary, 500)}>
            {LANGUAGE_NAMES[code]}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

export function DrawerAvatar({ name, image }: { name: string; image: string }) {
  // An empty string is the sign for no photo. The ring is then 68 wide around a disc of 62, which
  // leaves a coloured border of 3 on each side.
  if (image === '') {
    return (
      <View style={[styles.ring, { width: 68, height: 68, borderRadius: 34 }]} testID="drawer-initials-avatar">
        <View style={styles.initialsDisc}>
          <Text style={getTextStyle(20, AppColors.primary, 600)}>{initialsOf(name)}</Text>
        </View>
      </View>
    );
  }
  // With a photo the ring grows to 80 around a picture of 68, a border of 6. An address that is
  // set but can't be loaded is covered by the fallback picture, not by the initials.
  return (
    <View style={[styles.ring, { width: 80, height: 80, borderRadius: 40 }]}>
      <NetworkPicture uri={image} style={styles.photo} fallback="profile" testID="drawer-photo" />
    </View>
  );
}

/**
 * The title doubles as the accessibility label, which is also how the tests find an entry such as
 * Log Out.
 */
function DrawerItem({ title, icon, onPress }: { title: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={styles.item}>
      {icon}
      <Text style={[getTextStyle(14, AppColors.black, 400), styles.itemTitle]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Widths and radii of the round shapes go together: each radius is half its side, as with 62 and
 * 31, so changing one means changing the other.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, width: 270, backgroundColor: AppColors.white },
  list: { paddingHorizontal: 12, paddingVertical: 10 },
  header: { backgroundColor: AppColors.white, borderColor: AppColors.white, borderWidth: 1, paddingVertical: 16 },
  headerName: { marginTop: 10 },
  ring: { backgroundColor: AppColors.primary, alignItems: 'center', justifyContent: 'center' },
  initialsDisc: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 68, height: 68, borderRadius: 34, backgroundColor: '#F5F5F5' },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  itemTitle: { marginLeft: 0 },
  languageTitle: { flex: 1, marginLeft: 8 },
  languageChip: {
    borderColor: AppColors.primary,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 6,
  },
  languageChipChosen: { backgroundColor: AppColors.primary },
});
