import { Image } from 'expo-image';
import React, { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { NoDataFound } from '../../Commons/noData_found';
import { useOverlay } from '../../Commons/overlay_host';
import type { JsonMap, Selection } from '../../ModelClasses/picker_selection';
import { PickerAction, SelectedMark } from '../../SharedComponent/father_mother_wife_selection';
import { filterByName } from '../../Utils/member_search';
import { SearchableBar } from '../../SharedComponent/searchable_appBar';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { t } from '../../i18n';

/** Keeps the first gotra of each `_id`, in the order given. */
export function getUniqueValue(list: JsonMap[]): JsonMap[] {
  const seen = new Set<unknown>();
  return list.filter((gotra) => {
    if (seen.has(gotra._id)) return false;
    seen.add(gotra._id);
    return true;
  });
}

interface Props {
  gotraList: JsonMap[];
  selectedGotra: Selection;
}

/** Chooses one gotra from the list the caller already holds; nothing is fetched here. */
export function GotraSelectionComponent({ gotraList, selectedGotra }: Props) {
  const overlay = useOverlay();
  const [searchText, setSearchText] = useState('');
  const [gotras] = useState(() => getUniqueValue(gotraList));
  const [selection, setSelection] = useState<Selection>(selectedGotra.length > 0 ? selectedGotra : []);
  const lastTapped = useRef<number | null>(null);
  const onSearch = (text: string) => setSearchText(text);
  const onSelectGotra = (gotra: JsonMap, index: number) => {
    lastTapped.current = index;
    setSelection([{ gotraId: gotra._id, name: gotra.name }]);
  };
  const shown = filterByName(gotras, searchText);
  const chosenId = selection[0]?.gotraId;

  return (
    <View style={{ flex: 1 }}>
      <SearchableBar
        title={t('Select Gotra')}
        searchHint={t('Search Gotra')}
        onSearch={onSearch}
        actions={
          <>
            {selection.length > 0 ? <PickerAction title={t('Remove')} onPress={() => setSelection([])} /> : null}
            <PickerAction title={t('Save')} onPress={() => overlay?.close(selection)} />
          </>
        }
      />
      {shown.length > 0 ? (
        <FlatList
          data={shown}
          keyExtractor={(gotra, index) => `${String(gotra._id)}-${index}`}
          renderItem={({ item, index }) => (
            <GotraRow
              gotra={item}
              chosen={chosenId !== undefined && chosenId === item._id}
              onPress={() => onSelectGotra(item, index)}
            />
          )}
        />
      ) : (
        <NoDataFound message={t('No Gotra Available')} image="Assets/Extras/no_data.jpg" />
      )}
    </View>
  );
}

function GotraRow({ gotra, chosen, onPress }: { gotra: JsonMap; chosen: boolean; onPress: () => void }) {
  const image = typeof gotra.image === 'string' && gotra.image !== '' ? { uri: gotra.image } : null;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card}>
      <Image source={image} style={styles.avatar} contentFit="cover" />
      <View style={styles.rowText}>
        <Text style={getTextStyle(16, AppColors.black, 500)}>{String(gotra.name ?? '')}</Text>
        <Text style={getTextStyle(12, AppColors.iconGrey)} numberOfLines={2}>
          {String(gotra.description ?? '')}
        </Text>
      </View>
      {chosen ? <SelectedMark /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    elevation: 1,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    borderRadius: 10,
    margin: 10,
    padding: 12,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppColors.fieldBorder },
  rowText: { flex: 1, marginLeft: 16 },
});
