import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Appbar } from 'react-native-paper';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, Text, ToastAndroid, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonLoader } from '../../Commons/common_widgets';
import { useAfterNextPaint } from '../../Commons/lazy_page';
import { MainDrawer } from './home_drawer';
import { overlays } from '../../Commons/overlay_host';
import { sessionStore } from '../../Commons/session_store';
import { GetDiffrentGotraList } from '../Gotra_view/gotra_list_component';
import { openTreeView } from '../graph_view/open_tree_view';
import { chooseGotraAndAddPerson, isWaitingForApproval } from '../Profile_view/add_family_member';
import { pushNamed } from '../../Utils/navigation';
import { AddMemberToAppCard } from './addMemberToCard_component';
import { prepareBelowFold } from './below_fold';
import { BlogsAndFeedbackCard } from '../../Components/Home_components/blogs_feedback_component';
import { QuotesScreenCard } from '../../Components/Home_components/quotes_component';
import { ShareTheApplication } from '../../Components/Home_components/share_app_component';
import { UpcommingBirthdayCard } from '../../Components/Home_components/upcomming_birthday_component';
import type { HomePageController, SetupStep } from '../../Controllers/home_page_controller';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { EXIT_HINT, EXIT_WINDOW_MS, ExitGuard, guardBrowserBack } from './exit_guard';
import { dashboardController, loadDashboardOf } from './first_dashboard';
import { useOnRecordsChanged } from '../../Commons/records_changed';
import { shown, t } from '../../i18n';

const HOME_PATH = '/main_home_page';

const signedInUser = () => ({ name: sessionStore.readText('name'), id: sessionStore.readText('_id') });
const isAdministrator = () => sessionStore.readText('role') === 'admin';

/** The signed-in user's dashboard. */
export function MainHomePage() {
  const controller = useListenable(useOwned(dashboardController));
  // Lists loaded before the page was drawn show in its first frame, greeting and all.
  const [user, setUser] = useState(() => (controller.loading ? { name: '', id: '' } : signedInUser()));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerBuild, setDrawerBuild] = useState(0);
  const [drawerShown, setDrawerShown] = useState(false);
  const pageRef = useInertWhile(drawerOpen);
  const hint = useExitGuard(drawerOpen, () => setDrawerOpen(false));
  // Back from Manage gotras or a first person's tree, the first steps show what is done.
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      if (controller.setupStep(isAdministrator()) !== null) void controller.refreshSetup(isAdministrator());
    }, [controller]),
  );

  useEffect(() => {
    let active = true;
    void (async () => {
      await loadDashboardOf(controller);
      if (active) setUser(signedInUser());
      if (active && isAdministrator()) await controller.getCommunityCounts();
    })();
    // A name saved on the profile page reaches the greeting below it at once.
    const stopWatching = sessionStore.listen('name', () =>
      setUser((shown) => (shown.id === '' ? shown : { ...shown, name: sessionStore.readText('name') })),
    );
    return () => {
      active = false;
      stopWatching();
    };
  }, [controller]);

  // A page opened from the drawer covers the home page: coming back shows the home page, not the drawer
  // still open over it and taking its taps.
  useFocusEffect(
    useCallback(
      () => () => {
        // Closed at once while covered, so no slide is left to finish (nor closed controls to take focus).
        setDrawerOpen(false);
        setDrawerShown(false);
      },
      [],
    ),
  );

  // A gotra added, renamed or deleted on another page shows here when the member comes back.
  useOnRecordsChanged(() => void controller.getAllGotra({ unseen: true }));

  const openDrawer = () => {
    setDrawerBuild((n) => n + 1);
    setDrawerShown(true);
    setDrawerOpen(true);
  };
  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={() => setDrawerOpen(false)}
      onTransitionEnd={(closing) => closing && setDrawerShown(false)}
      drawerStyle={{ width: 270, backgroundColor: AppColors.white }}
      swipeEdgeWidth={32}
      // The closed drawer waits off screen; on the web its controls would still take the keyboard's focus
      // first, so there it holds them only from opening until it has slid out again.
      renderDrawerContent={() =>
        drawerShown || drawerOpen || Platform.OS !== 'web' ? <MainDrawer key={drawerBuild} /> : null
      }
    >
      <View style={styles.page} testID="home-page" ref={pageRef}>
        <AppBar
          title={t('Home Page')}
          leading={
            <Appbar.Action
              icon="menu"
              color={AppColors.black}
              accessibilityLabel={t('Open drawer')}
              onPress={openDrawer}
            />
          }
        />
        {controller.loading ? (
          commonLoader()
        ) : (
          <Dashboard controller={controller} userName={user.name} userId={user.id} />
        )}
        {hint ? <ExitHintBar /> : null}
      </View>
    </Drawer>
  );
}

function Dashboard({
  controller,
  userName,
  userId,
}: {
  controller: HomePageController;
  userName: string;
  userId: string;
}) {
  // The first frame holds what a phone shows before scrolling (the greeting, the family card and the
  // gotras' first rows); the cards below follow once it has been drawn, so they never hold it back.
  const belowShown = useAfterNextPaint(() => prepareBelowFold(controller.allGotraList.map((gotra) => gotra.image)));
  const setup = controller.waitingForApproval ? null : controller.setupStep(isAdministrator());
  const greeting = (
    <>
      <View style={{ height: 20 }} />
      <Text style={[getTextStyle(26, AppColors.black, 700), styles.inset]}>
        {t('👋 Hello, {{userName}}', { userName })}
      </Text>
      <Text style={[getTextStyle(12, AppColors.greyText, 400), styles.inset]}>{t('Welcome to Lineora App')} </Text>
      {controller.waitingForApproval ? <WaitingForApprovalNote /> : null}
    </>
  );
  if (setup === 'no-gotras') {
    // Without gotras there is nobody to show: the page says what comes first instead of empty cards.
    return (
      <ScrollView contentContainerStyle={styles.column} testID="home-dashboard">
        {greeting}
        {isAdministrator() ? <FirstStepsCard step={setup} /> : <SettingUpNote />}
      </ScrollView>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.column} testID="home-dashboard">
      {greeting}
      {setup === 'no-people' ? <FirstStepsCard step={setup} /> : null}
      <View style={{ height: 10 }} />
      {/* An administrator who only keeps the records is in no family of them. */}
      {setup === 'no-people' || controller.counts?.inRecords === false ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('My Family')}
          style={[styles.brandCard, { margin: 20 }]}
          onPress={() => void openTreeView({ showBackButton: true, memberId: userId })}
        >
          <MaterialCommunityIcons name="account-multiple" size={20} color={AppColors.white} />
          <View style={{ width: 10 }} />
          <Text style={[getTextStyle(14, AppColors.white, 900), { flex: 1 }]}>{t('My Family')}</Text>
          <MaterialCommunityIcons name="arrow-right" size={16} color={AppColors.white} />
        </Pressable>
      )}
      <View style={[styles.brandCard, { marginHorizontal: 20 }]}>
        <Text style={[getTextStyle(16, AppColors.white, 600), { flex: 1 }]}>विभिन्न गोत्र </Text>
        <MaterialCommunityIcons name="chevron-down" size={24} color={AppColors.white} />
      </View>
      <View style={{ height: 10 }} />
      <GetDiffrentGotraList allGotraList={controller.allGotraList} firstScreenOnly={!belowShown} />
      {belowShown ? (
        <>
          {setup === 'no-people' || isWaitingForApproval() ? null : <AddMemberToAppCard />}
          <QuotesScreenCard />
          <UpcommingBirthdayCard birthdayList={controller.birthdayList} />
          <BlogsAndFeedbackCard quotes={controller.quotesList} />
          <ShareTheApplication />
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Offers every back request on the focused home page to the exit guard: the
 * first press shows the hint and stays, a second one within two seconds leaves.
 * Android's back button exits when the home page is the only page; on the web
 * the same rule holds for the navigator's back actions.
 */
function useExitGuard(drawerOpen: boolean, closeDrawer: () => void): boolean {
  const guard = useOwned(() => new ExitGuard());
  const navigation = useNavigation();
  const [hintShown, setHintShown] = useState(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drawer = useRef({ open: drawerOpen, close: closeDrawer });
  drawer.current = { open: drawerOpen, close: closeDrawer };

  const showHint = useCallback(() => {
    if (Platform.OS === 'android') {
      ToastAndroid.showWithGravity(shown(EXIT_HINT), ToastAndroid.SHORT, ToastAndroid.BOTTOM);
      return;
    }
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setHintShown(true);
    hintTimer.current = setTimeout(() => setHintShown(false), EXIT_WINDOW_MS);
  }, []);
  const hideHint = useCallback(() => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    setHintShown(false);
  }, []);
  useEffect(() => () => void (hintTimer.current && clearTimeout(hintTimer.current)), []);

  /** True when the request is taken care of here and must go no further. */
  const refuseBack = useCallback((): boolean => {
    if (drawer.current.open) {
      drawer.current.close();
      return true;
    }
    if (guard.onBackPress()) {
      hideHint();
      return false;
    }
    showHint();
    return true;
  }, [guard, hideHint, showHint]);

  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') {
        const stopBrowserGuard = navigation.canGoBack() ? () => {} : guardBrowserBack(refuseBack, HOME_PATH);
        const stopNavigatorGuard = navigation.addListener('beforeRemove', (event) => {
          const type = event.data.action.type;
          if ((type === 'GO_BACK' || type === 'POP') && refuseBack()) event.preventDefault();
        });
        return () => {
          stopBrowserGuard();
          stopNavigatorGuard();
        };
      }
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        // Open dialogs and sheets answer the back button before the page does.
        if (overlays.topModal()) return false;
        return refuseBack();
      });
      return () => sub.remove();
    }, [navigation, refuseBack]),
  );
  return hintShown;
}

/**
 * On the web, the open drawer hides the page behind it from screen readers, but its controls
 * would still take the keyboard's focus; an inert page takes none until the drawer closes.
 */
function useInertWhile(inert: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web') (ref.current as unknown as HTMLElement | null)?.toggleAttribute('inert', inert);
  }, [inert]);
  return ref;
}

function WaitingForApprovalNote() {
  return (
    <View style={styles.waiting} accessibilityRole="alert" testID="waiting-for-approval">
      <MaterialCommunityIcons name="timer-sand-empty" size={20} color={AppColors.primary} />
      <Text style={[getTextStyle(14, AppColors.darkText, 500), styles.waitingText]}>
        {t('Your membership is waiting for approval. An administrator will let you in soon.')}
      </Text>
    </View>
  );
}

const FIRST_STEPS: {
  step: Exclude<SetupStep, null>;
  title: string;
  text: string;
  icon: 'family-tree' | 'account-plus';
}[] = [
  {
    step: 'no-gotras',
    title: 'Add a gotra',
    text: 'Every person belongs to a gotra: add the community’s gotras in Manage gotras.',
    icon: 'family-tree',
  },
  {
    step: 'no-people',
    title: 'Add the first person',
    text: 'Add the first person of a gotra; then add their family from their card in the family tree.',
    icon: 'account-plus',
  },
];

/** An administrator's first steps in a community started from nothing, the one to take now on a button. */
function FirstStepsCard({ step }: { step: Exclude<SetupStep, null> }) {
  const current = FIRST_STEPS.findIndex((s) => s.step === step);
  const start = step === 'no-gotras' ? () => pushNamed('/manage_gotras_page') : () => void chooseGotraAndAddPerson();
  return (
    <View style={styles.setup} testID="first-steps">
      <Text style={getTextStyle(16, AppColors.darkText, 700)}>{t('Set up your community')}</Text>
      {FIRST_STEPS.map((s, index) => (
        <View key={s.step} style={styles.setupStep}>
          <MaterialCommunityIcons
            name={index < current ? 'check-circle' : s.icon}
            size={22}
            color={index <= current ? AppColors.primary : AppColors.greyText}
          />
          <View style={styles.waitingText}>
            <Text style={getTextStyle(14, index <= current ? AppColors.darkText : AppColors.greyText, 600)}>
              {`${index + 1}. ${shown(s.title)}`}
            </Text>
            <Text style={getTextStyle(12, AppColors.greyText, 400)}>{shown(s.text)}</Text>
          </View>
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={FIRST_STEPS[current]!.title}
        onPress={start}
        style={[styles.brandCard, { marginTop: 12 }]}
      >
        <Text style={[getTextStyle(14, AppColors.white, 700), { flex: 1 }]}>{FIRST_STEPS[current]!.title}</Text>
        <MaterialCommunityIcons name="arrow-right" size={16} color={AppColors.white} />
      </Pressable>
    </View>
  );
}

/** A member of a community that has no gotras yet: nothing to show until the administrators add them. */
function SettingUpNote() {
  return (
    <View style={styles.setup} testID="setting-up">
      <MaterialCommunityIcons name="hammer-wrench" size={22} color={AppColors.primary} />
      <Text style={[getTextStyle(14, AppColors.darkText, 500), { marginTop: 8 }]}>
        {t(
          'The administrators are still setting up the community’s records. Its gotras and families will show here once they are added.',
        )}
      </Text>
    </View>
  );
}

function ExitHintBar() {
  return (
    <View pointerEvents="none" style={styles.hintBar} accessibilityRole="alert" testID="exit-hint">
      <Text style={getTextStyle(14, AppColors.white, 400)}>{shown(EXIT_HINT)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  column: { alignItems: 'stretch', paddingBottom: 20 },
  inset: { marginHorizontal: 20 },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 20,
    marginBottom: 0,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#FFF8E1',
  },
  waitingText: { flex: 1, marginLeft: 10 },
  setup: { margin: 20, marginBottom: 0, padding: 16, borderRadius: 10, backgroundColor: AppColors.white, elevation: 2 },
  setupStep: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  brandCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.primary,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(57, 68, 188, 0.2)',
    elevation: 2,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  hintBar: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    backgroundColor: 'rgba(50, 50, 50, 0.9)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
