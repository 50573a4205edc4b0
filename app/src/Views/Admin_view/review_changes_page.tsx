/*
 * Puts two queues on one scrolling page: suggested changes and newcomers waiting to be let in.
 * Each queue has its own controller with its items, loading and failure flags and a set of ids
 * being decided, so one can fail or wait without holding up the other. Both sections choose what
 * to draw in the same order: a loader while the first read runs, then a line for an empty or
 * failed read, then the rows. Decisions go from a row's buttons to the controller by id, and the
 * rows redraw from its items.
 */
import type { WaitingMember } from '@lineora/contract';
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonAlertDialog, commonLoader } from '../../Commons/common_widgets';
import { NetworkPicture } from '../../Commons/network_picture';
import { raisedListRow } from '../../Commons/card_surface';
import { ChangeCard } from '../../Components/Stewardship_components/change_card';
import { DecisionButton } from '../../Components/Stewardship_components/decision_button';
import { PendingChangesController, WaitingMembersController } from '../../Controllers/stewardship_controller';
import { AppColors } from '../../Styles/app_colors';
import { getDateTimeFormate, getTextStyle } from '../../Utils/utils';
import { t } from '../../i18n';

/**
 * The administrator's review: suggestions waiting, newest first, a page at a time ("More" at the
 * end of them, or scrolling to it, reads the next), and newcomers waiting to be let in.
 */
export function ReviewChangesPage() {
  // Two subscriptions, so a change in either controller redraws the page. Both objects must stay
  // the same between renders, or the effect below would read both queues again.
  const changes = useListenable(useOwned(() => new PendingChangesController()));
  const newcomers = useListenable(useOwned(() => new WaitingMembersController()));
  useEffect(() => {
    // Neither read waits for the other, so the newcomers can show while the suggestions are still
    // loading.
    void changes.load();
    void newcomers.load();
  }, [changes, newcomers]);

  return (
    <View style={styles.page} testID="review-changes-page">
      <AppBar title={t('Review changes')} />
      <ScrollView
        contentContainerStyle={styles.list}
        scrollEventThrottle={200}
        onScroll={({ nativeEvent: { layoutMeasurement, contentOffset, contentSize } }) => {
          // With a view 700 high, scrolled to 1100 in content of 2000, 1800 is past 1700 and the
          // next page is asked for. The distance runs to the end of the whole page, newcomers
          // included. The test holds for several scroll events in a row and looks at neither
          // `next` nor `loadingMore`, so loadMore has to cope with repeated calls and with nothing
          // further to read.
          if (layoutMeasurement.height + contentOffset.y >= contentSize.height - NEAR_END) void changes.loadMore();
        }}
      >
        <SectionTitle title={t('Suggestions')} count={changes.items.length} more={changes.next !== null} />
        {changes.loading && changes.items.length === 0 ? (
          <View style={styles.loader}>{commonLoader()}</View>
        ) : changes.items.length === 0 ? (
          <EmptyLine text={changes.failed ? t('The suggestions could not be read') : t('No suggestions are waiting')} />
        ) : (
          changes.items.map((change) => (
            <ChangeCard key={change.changeId} change={change} showPerson>
              <DecisionButton
                title={t('Reject')}
                tone="danger"
                busy={changes.busy.has(change.changeId)}
                onPress={() => void changes.reject(change.changeId)}
              />
              <DecisionButton
                title={t('Approve')}
                busy={changes.busy.has(change.changeId)}
                onPress={() => void changes.approve(change.changeId)}
              />
            </ChangeCard>
          ))
        )}
        {changes.next !== null && changes.items.length > 0 ? (
          <View style={styles.more}>
            {changes.loadingMore ? (
              commonLoader()
            ) : (
              <DecisionButton title={t('More suggestions')} onPress={() => void changes.loadMore()} />
            )}
          </View>
        ) : null}
        <SectionTitle title={t('Waiting newcomers')} count={newcomers.items.length} />
        {newcomers.loading && newcomers.items.length === 0 ? (
          <View style={styles.loader}>{commonLoader()}</View>
        ) : newcomers.items.length === 0 ? (
          <EmptyLine text={newcomers.failed ? t('The newcomers could not be read') : t('No newcomers are waiting')} />
        ) : (
          newcomers.items.map((member) => (
            <NewcomerRow
              key={member._id}
              member={member}
              busy={newcomers.busy.has(member._id)}
              onApprove={() => void newcomers.approve(member._id, member.name)}
              onReject={() =>
                commonAlertDialog(
                  t("{{name}}'s registration will be removed.", { name: member.name }),
                  (yes) => {
                    // Turning a newcomer away removes the registration, so it runs only after a
                    // yes in the dialog, whereas the buttons on a suggestion act at once.
                    if (yes) void newcomers.reject(member._id, member.name);
                  },
                  'Turn away newcomer',
                )
              }
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/** How close to the end of the list, in points, the next page of suggestions is read. */
const NEAR_END = 300;

/** `more`: further rows exist beyond the `count` shown. */
function SectionTitle({ title, count, more = false }: { title: string; count: number; more?: boolean }) {
  // 30 rows with more to come read "Suggestions (30+)", and the last page drops the plus. At 0 the
  // bare title stands, so a queue still loading does not claim to be empty.
  return (
    <Text style={[getTextStyle(16, AppColors.primary, 700), styles.sectionTitle]}>
      {count > 0 ? `${title} (${count}${more ? '+' : ''})` : title}
    </Text>
  );
}

/**
 * Serves the empty queue and the failed read alike; the caller picks the text, so a failure is not
 * mistaken for having nothing to do.
 */
const EmptyLine = ({ text }: { text: string }) => (
  <Text style={[getTextStyle(13, AppColors.greyText), styles.empty]}>{text}</Text>
);

/**
 * The row knows no controller: the page binds the member's id and name into the callbacks.
 */
interface NewcomerRowProps {
  member: WaitingMember;
  /**
   * One flag for both buttons, so a decision under way marks approve and reject together.
   */
  busy: boolean;
  onApprove: () => void;
  /**
   * Opens the confirmation; the newcomer is not rejected by the press itself.
   */
  onReject: () => void;
}

function NewcomerRow({ member, busy, onApprove, onReject }: NewcomerRowProps) {
  // Empty parts are dropped before joining, so the dot appears only between two values: a member
  // with just a phone shows the phone alone, and one with neither shows an empty line.
  const contact = [member.email, member.phone].filter((text) => text !== '').join(' · ');
  // The registration date falls back to the raw `registeredAt` when the formatter returns null or
  // undefined, so the line still carries a date.
  return (
    <View style={styles.newcomer} testID="newcomer-row">
      <NetworkPicture uri={member.image} style={styles.avatar} fallback="profile" />
      <View style={styles.grow}>
        <Text style={getTextStyle(14, AppColors.black, 600)}>{member.name}</Text>
        <Text style={getTextStyle(12, AppColors.greyText)} numberOfLines={1}>
          {contact}
        </Text>
        <Text style={getTextStyle(12, AppColors.greyText)}>
          {t('Registered {{value}}', { value: getDateTimeFormate(member.registeredAt) ?? member.registeredAt })}
        </Text>
      </View>
      <View style={styles.decisions}>
        <DecisionButton title={t('Approve')} busy={busy} onPress={onApprove} />
        <DecisionButton title={t('Reject')} tone="danger" busy={busy} onPress={onReject} />
      </View>
    </View>
  );
}

/**
 * `more` has a minimum height so that its row does not collapse when the button gives way to the
 * loader and back.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingBottom: 24 },
  loader: { height: 80 },
  more: { alignItems: 'center', marginVertical: 12, minHeight: 40 },
  sectionTitle: { marginHorizontal: 20, marginTop: 16, marginBottom: 4 },
  empty: { marginHorizontal: 20, marginVertical: 8 },
  newcomer: raisedListRow,
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 12 },
  grow: { flex: 1 },
  decisions: { gap: 6 },
});
