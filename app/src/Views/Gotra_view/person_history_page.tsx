/*
 * Shows the change history of one person and lets an administrator undo single changes. The page
 * owns a controller made for the given person, starts its load in an effect and redraws when the
 * controller reports a change. Each row comes from the controller's items, and a revert goes back
 * through the same controller once the dialog is confirmed.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { commonAlertDialog, commonLoader } from '../../Commons/common_widgets';
import { NoDataFound } from '../../Commons/noData_found';
import { ChangeCard } from '../../Components/Stewardship_components/change_card';
import { PersonHistoryController } from '../../Controllers/stewardship_controller';
import { DecisionButton } from '../../Components/Stewardship_components/decision_button';
import { AppColors } from '../../Styles/app_colors';
import type { PageProps } from '../../Routes/route_params';
import { isAdministrator } from './member_actions';
import { t } from '../../i18n';

/** The changes made to one person, newest first; administrators may revert an applied change. */
export function PersonHistoryPage({ personId, name }: { personId: string; name?: string }) {
  // Loading flags, items and the busy set all live in this controller; the page itself keeps no
  // copy of them.
  const controller = useListenable(useOwned(() => new PersonHistoryController(personId)));
  const admin = isAdministrator();
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // Nothing is sent until the dialog answers yes; any other answer leaves the change as it is.
  const onRevert = (changeId: string) =>
    commonAlertDialog(
      'The fields will get back the values they had before this change.',
      (yes) => {
        if (yes) void controller.revert(changeId);
      },
      'Revert change',
    );

  // The loader stands in only while there is nothing to show, so a load that runs with items
  // present leaves the list on screen. An empty list tells a failed read from a person without
  // changes through the controller's failed flag.
  return (
    <View style={styles.page} testID="person-history-page">
      <AppBar title={name ? t('History of {{name}}', { name }) : t('History')} />
      {controller.loading && controller.items.length === 0 ? (
        commonLoader()
      ) : (
        <FlatList
          data={controller.items}
          keyExtractor={(change) => change.changeId}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <NoDataFound message={controller.failed ? t('The history could not be read') : t('No changes yet')} />
          }
          renderItem={({ item }) => (
            <ChangeCard change={item}>
              {/* Offered only where the service says a revert would be taken now (not a merge, nor a change something later depends on). */}
              {admin && item.revertible === true ? (
                <DecisionButton
                  title={t('Revert')}
                  busy={controller.busy.has(item.changeId)}
                  onPress={() => onRevert(item.changeId)}
                />
              ) : null}
            </ChangeCard>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  list: { paddingVertical: 8 },
});

export function PersonHistoryRoutePage({ route }: PageProps<'/person_history'>) {
  // The initializer runs once, so the page keeps the parameters it was opened with even if the
  // route's parameters change later.
  const [args] = useState(() => route.params);
  return <PersonHistoryPage {...args} />;
}
